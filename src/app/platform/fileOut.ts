// Handing a finished file to the user, by host. Its own chunk, loaded with the screen that makes
// a file: none of it is in the page's first script.
//   web: the browser downloads it;
//   Telegram: a Mini App downloads only a file at a URL of its server, so the file made in the page
//     goes through the system's share sheet where the web view has one, or as text to paste;
//   Android shell: the system's share sheet, or into Documents, through the shell's plugins.
import type { PlatformAdapter } from './types'

/**
 * `download`: the browser saves it; `share`: the system's share sheet with the file; `save`: into
 * the device's Documents folder; `copy`: `copyText` onto the clipboard.
 */
export type FileWay = 'download' | 'share' | 'save' | 'copy'

export interface OutgoingFile {
  name: string
  mime: string
  text: string
  /** What a copy puts on the clipboard, when it differs from the file. */
  copyText?: string
}

type Host = PlatformAdapter['name']

/** The ways `host` can hand a file to the user, best first; a way left out does not work there. */
export function fileWays(host: Host, mime: string): readonly FileWay[] {
  if (host === 'android') return ['share', 'save']
  if (host === 'telegram') return canShareFile(mime) ? ['share', 'copy'] : ['copy']
  return ['download']
}

/** Hands `file` over in one of the host's `fileWays`; false when the user backed out (closed the share sheet). */
export async function deliverFile(host: Host, way: FileWay, file: OutgoingFile): Promise<boolean> {
  if (host === 'android') {
    // the file plugins come with the first file, as the App plugin does with the shell
    const shell = await import('./androidFiles')
    return way === 'save' ? shell.saveFromShell(file) : shell.shareFromShell(file)
  }
  if (way === 'share') return shareFile(file)
  if (way === 'copy') {
    await copyText(file.copyText ?? file.text)
    return true
  }
  downloadFile(file)
  return true
}

/** The browser saves the file under its name: a link to its bytes, clicked. */
function downloadFile(file: OutgoingFile): void {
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

function canShareFile(mime: string): boolean {
  try {
    return typeof navigator.canShare === 'function' && navigator.canShare({ files: [asFile({ name: 'probe.csv', mime, text: '' })] })
  } catch {
    return false
  }
}

async function shareFile(file: OutgoingFile): Promise<boolean> {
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
async function copyText(text: string): Promise<void> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard API')
    await navigator.clipboard.writeText(text)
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
