import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import type { OutgoingFile } from './fileOut'

/** What the adapter uses of the shell's Filesystem and Share plugins. */
export interface FilePlugins {
  files: Pick<typeof Filesystem, 'writeFile' | 'requestPermissions'>
  share: Pick<typeof Share, 'share'>
}

const shellPlugins: FilePlugins = { files: Filesystem, share: Share }

/**
 * The file written to the app's cache and handed to the system's share sheet, from which it goes
 * to a messenger, the mail or a drive; false when the user closed the sheet without choosing.
 */
export async function shareFromShell(file: OutgoingFile, plugins: FilePlugins = shellPlugins): Promise<boolean> {
  const { uri } = await plugins.files.writeFile({ path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 })
  try {
    await plugins.share.share({ title: file.name, files: [uri], dialogTitle: file.name })
    return true
  } catch (e) {
    // the plugin's own words for a sheet closed without a choice
    if (e instanceof Error && /cancel/i.test(e.message)) return false
    throw e
  }
}

/**
 * The file put into the device's Documents folder. Android 10 and older ask for the storage
 * permission first; later ones let an app add its own files there without it.
 */
export async function saveFromShell(file: OutgoingFile, plugins: FilePlugins = shellPlugins): Promise<boolean> {
  const permission = await plugins.files.requestPermissions()
  if (permission.publicStorage !== 'granted') throw new Error('Нет доступа к памяти устройства — разрешите его в настройках')
  await plugins.files.writeFile({ path: file.name, data: file.text, directory: Directory.Documents, encoding: Encoding.UTF8, recursive: true })
  return true
}
