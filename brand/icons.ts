/*
 * Draws every app icon and splash from brand/mark.svg in Chromium and writes them where the hosts
 * look for them: the Android launcher icons (square, round, adaptive foreground and monochrome),
 * the Android splash at every density and orientation, and the web icons and favicon.
 * Run with `npm run icons` after changing the mark; the outputs are committed.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { launchBrowser } from '../e2e/harness.ts'

const root = resolve(import.meta.dirname, '..')
const res = join(root, 'android/app/src/main/res')
const web = join(root, 'public')

/** The page background behind the app column, the ground of every icon. */
const ground = '#211f1c'
const mark = readFileSync(join(root, 'brand/mark.svg'), 'utf8').replace(/<!--[\s\S]*?-->/g, '')
const markBody = mark.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '').trim()

type Shape = 'none' | 'square' | 'rounded' | 'circle'

/** The mark on a ground of the given shape, scaled about its centre. */
function icon(shape: Shape, { scale = 1, mono = false } = {}): string {
  const back =
    shape === 'none'
      ? ''
      : shape === 'circle'
        ? `<circle cx="54" cy="54" r="54" fill="${ground}"/>`
        : `<rect width="108" height="108" rx="${shape === 'rounded' ? 24 : 0}" fill="${ground}"/>`
  const body = mono ? markBody.replace(/<circle class="track"[^>]*\/>/, '').replace(/#[0-9a-f]{6}/gi, '#ffffff') : markBody
  const move = scale === 1 ? '' : ` transform="translate(54 54) scale(${scale}) translate(-54 -54)"`
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108">${back}<g${move}>${body}</g></svg>`
}

/** A splash: the mark in the middle of a ground that fills the screen. */
function splash(width: number, height: number): string {
  const side = Math.min(width, height) * 0.5
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="${ground}"/><svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="0 0 108 108">${markBody}</svg></svg>`
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const splashes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }

const outputs: { path: string; svg: string; width: number; height: number; opaque?: boolean }[] = []
for (const [density, factor] of Object.entries(densities)) {
  const launcher = 48 * factor
  // a legacy icon is the whole picture, so the mark fills more of it than the adaptive safe zone
  outputs.push({ path: join(res, `mipmap-${density}/ic_launcher.png`), svg: icon('rounded', { scale: 1.3 }), width: launcher, height: launcher })
  outputs.push({ path: join(res, `mipmap-${density}/ic_launcher_round.png`), svg: icon('circle', { scale: 1.3 }), width: launcher, height: launcher })
  const layer = 108 * factor
  outputs.push({ path: join(res, `mipmap-${density}/ic_launcher_foreground.png`), svg: icon('none'), width: layer, height: layer })
  outputs.push({ path: join(res, `mipmap-${density}/ic_launcher_monochrome.png`), svg: icon('none', { mono: true }), width: layer, height: layer })
}
for (const [density, [w, h]] of Object.entries(splashes) as [string, [number, number]][]) {
  outputs.push({ path: join(res, `drawable-port-${density}/splash.png`), svg: splash(w, h), width: w, height: h, opaque: true })
  outputs.push({ path: join(res, `drawable-land-${density}/splash.png`), svg: splash(h, w), width: h, height: w, opaque: true })
}
outputs.push({ path: join(res, 'drawable/splash.png'), svg: splash(480, 320), width: 480, height: 320, opaque: true })
outputs.push({ path: join(web, 'icons/icon-192.png'), svg: icon('rounded', { scale: 1.3 }), width: 192, height: 192 })
outputs.push({ path: join(web, 'icons/icon-512.png'), svg: icon('rounded', { scale: 1.3 }), width: 512, height: 512 })
// a maskable icon's safe zone is the middle 80 % circle: the mark as on Android, on a full ground
outputs.push({ path: join(web, 'icons/icon-maskable-512.png'), svg: icon('square'), width: 512, height: 512, opaque: true })
// iOS rounds the corners itself and shows transparency as black
outputs.push({ path: join(web, 'icons/apple-touch-icon.png'), svg: icon('square', { scale: 1.3 }), width: 180, height: 180, opaque: true })

const browser = await launchBrowser()
const page = await browser.newPage()
for (const { path, svg, width, height, opaque } of outputs) {
  await page.setViewportSize({ width, height })
  const background = opaque ? ground : 'transparent'
  await page.setContent(
    `<html><body style="margin:0;background:${background}"><img style="display:block;width:${width}px;height:${height}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
  )
  await page.locator('img').evaluate((img: HTMLImageElement) => img.decode())
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, await page.screenshot({ omitBackground: !opaque, type: 'png' }))
}
await browser.close()
writeFileSync(join(web, 'favicon.svg'), icon('rounded', { scale: 1.3 }) + '\n')
console.log(`wrote ${outputs.length + 1} files`)
