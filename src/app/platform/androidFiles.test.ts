/*
 * Checks sharing and saving a file from the shell with mocked plugins, so no device is needed.
 * Each test hands its own set of them to shareFromShell or saveFromShell, chooses how the share
 * sheet or the permission request answers, then looks at the result and at the calls the mocks
 * recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import { saveFromShell, shareFromShell, type FilePlugins } from './androidFiles'

const file = { name: 'tamblo-2026-12-01—2026-12-07.csv', mime: 'text/csv', text: '\uFEFFДата;Ккал\r\n' }

/** The shell's Filesystem and Share plugins stood in, answering as they do on a phone. */
function plugins({ shared = Promise.resolve({}), storage = 'granted' }: { shared?: Promise<unknown>; storage?: string } = {}) {
  // The uri is made of the folder and the path, so the check on share shows that it got the one
  // writeFile returned.
  const stood: FilePlugins = {
    files: {
      writeFile: vi.fn(async (options) => ({ uri: `file:///data/${options.directory}/${options.path}` })),
      requestPermissions: vi.fn(async () => ({ publicStorage: storage as 'granted' })),
    },
    share: { share: vi.fn(() => shared as Promise<never>) },
  }
  return stood
}

describe('files from the Android shell', () => {
  it("writes the file into the app's cache as UTF-8 and shares that file", async () => {
    const shell = plugins()
    expect(await shareFromShell(file, shell)).toBe(true)
    expect(shell.files.writeFile).toHaveBeenCalledWith(expect.objectContaining({ path: file.name, data: file.text, directory: 'CACHE', encoding: 'utf8' }))
    expect(shell.share.share).toHaveBeenCalledWith(expect.objectContaining({ files: [`file:///data/CACHE/${file.name}`] }))
  })

  it('takes a share sheet closed without a choice as backing out, and any other failure as one', async () => {
    // Only the message tells the two apart: "Share canceled" matches /cancel/i, while "No
    // activity" does not and is thrown on.
    expect(await shareFromShell(file, plugins({ shared: Promise.reject(new Error('Share canceled')) }))).toBe(false)
    await expect(shareFromShell(file, plugins({ shared: Promise.reject(new Error('No activity')) }))).rejects.toThrow('No activity')
  })

  it('saves into Documents once storage is allowed, and says so when it is not', async () => {
    const shell = plugins()
    expect(await saveFromShell(file, shell)).toBe(true)
    expect(shell.files.writeFile).toHaveBeenCalledWith(expect.objectContaining({ directory: 'DOCUMENTS', path: file.name }))
    const refused = plugins({ storage: 'denied' })
    await expect(saveFromShell(file, refused)).rejects.toThrow('Нет доступа к памяти устройства')
    // The permission is asked for before writing, so a refusal leaves no file behind.
    expect(refused.files.writeFile).not.toHaveBeenCalled()
  })
})
