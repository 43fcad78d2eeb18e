// Handing a finished file to the user with what a browser or a web view offers; loaded with the
// first file, so none of it is in the page's first script.
import type { OutgoingFile } from './types'

/** The browser saves the file under its name: a link to its bytes, clicked. */
export function downloadFile(file: OutgoingFile): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mime }))
  const link = document.createElement('a')
  link.href = url
  link.download = file.name
  link.hidden = true
  document.body.append(link)
  link.click()
  link.remove()
  // not at once: the browser may still be starting to read it
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

const asFile = (file: OutgoingFile) => new File([file.text], file.name, { type: file.mime })

/** The system's share sheet with the file; false when the user closed it without choosing. */
export async function shareFile(file: OutgoingFile): Promise<boolean> {
  try {
    await navigator.share({ files: [asFile(file)], title: file.name })
    return true
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return false
    throw e
  }
}

/**
 * The text onto the clipboard. The older copy command stands in where the clipboard API is
 * missing or refused (an embedded page without the permission).
 */
export async function copyText(text: string): Promise<void> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard API')
    await navigator.clipboard.writeText(text)
    return
  } catch {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
    document.body.append(area)
    area.select()
    const isCopied = document.execCommand('copy')
    area.remove()
    if (!isCopied) throw new Error('the copy command was refused')
  }
}
