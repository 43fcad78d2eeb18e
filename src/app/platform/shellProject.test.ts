/*
 * Checks the Android project's settings as plain text, so a changed attribute or a lost line fails
 * here without an Android build. The tests look for exact fragments in the manifest, the resource
 * files and a Gradle settings file, and compare a few keys of the Capacitor config. Paths start at
 * the working directory, so the tests must run from the folder that holds `android`.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../../../capacitor.config'

// The committed shell project, read as the Android build reads it.
const read = (path: string) => readFileSync(join(process.cwd(), 'android/app/src/main', path), 'utf8')

describe('the Android shell project', () => {
  it('wraps the client build under the product name', () => {
    expect(config).toMatchObject({ appName: 'Tamblo', webDir: 'dist', backgroundColor: '#211f1c' })
    expect(read('res/values/strings.xml')).toContain('<string name="app_name">Tamblo</string>')
  })

  it('keeps the web storage, and with it the tokens, out of every backup and device transfer', () => {
    const manifest = read('AndroidManifest.xml')
    expect(manifest).toContain('android:allowBackup="false"')
    expect(manifest).toContain('android:fullBackupContent="false"')
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"')
    const rules = read('res/xml/data_extraction_rules.xml')
    // The lazy match stops at the section's own closing tag, so an exclude in `cloud-backup`
    // cannot satisfy the check for `device-transfer`: both need their own.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? ''
      expect(body).toContain('<exclude domain="root" />')
    }
  })

  it.each(['INTERNET', 'VIBRATE', 'CAMERA'])('asks for the %s permission the client uses', (permission) => {
    expect(read('AndroidManifest.xml')).toContain(`<uses-permission android:name="android.permission.${permission}" />`)
  })

  it('asks for the storage only on the Android versions whose Documents folder needs it, and shares files from the cache', () => {
    const manifest = read('AndroidManifest.xml')
    // The whole element is compared, so attribute order and spacing count as well. The maximum of
    // 29 means that the permission is not requested from API level 30 on.
    expect(manifest).toContain('<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" />')
    expect(manifest).toContain('android:requestLegacyExternalStorage="true"')
    expect(read('res/xml/file_paths.xml')).toContain('<cache-path')
  })

  it('carries the file plugins the export uses, as `cap sync` wires them', () => {
    // This file lies above the folder that `read` starts from, hence the path of its own.
    const settings = readFileSync(join(process.cwd(), 'android/capacitor.settings.gradle'), 'utf8')
    for (const plugin of ['capacitor-filesystem', 'capacitor-share']) expect(settings).toContain(`include ':${plugin}'`)
  })
})
