// What the page's boot script (bootScript.ts) leaves on the window for the app's code.

interface Window {
  /** set while the boot script holds back the signed-in files; the entry calls it as it starts to run (app/signedInFiles.ts) */
  __signedInFiles?: () => void
  /** the boot script's first read, for the transport to take as its own send (net/firstRead.ts) */
  __firstRead?: {
    url: string
    access: string | null
    /** when it was sent, on the page's clock */
    at: number
    reply: Promise<Response>
  }
}
