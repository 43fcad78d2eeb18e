/** The shared barcode entry. Until the camera scanner lands, every host asks for the code as text. */
export async function scanBarcode(): Promise<string | undefined> {
  return askBarcode()
}

export function askBarcode(): string | undefined {
  const answer = window.prompt('Введите штрих-код с упаковки')
  const code = answer?.trim()
  return code ? code : undefined
}
