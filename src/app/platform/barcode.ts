/**
 * The hosts' barcode entry (scanner.ts), fetched the first time someone scans: no start-up needs
 * it, and it fetches its camera view and decoder itself.
 */
export const scanBarcode = (): Promise<string | undefined> => import('./scanner').then((scanner) => scanner.scanBarcode())
