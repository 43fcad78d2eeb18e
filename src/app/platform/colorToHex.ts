const hex2 = (n: number) => Math.max(0, Math.min(255, Math.round(n))).toString(16).padStart(2, '0')

/**
 * "rgb(33, 31, 28)" → "#211f1c"; any other CSS colour is resolved by painting one pixel. A fully
 * transparent colour (what an unresolved background computes to) is no colour: sent to the host
 * it would paint the header black.
 */
export function colorToHex(color: string): string | undefined {
  const rgb = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:\s*[,/]\s*([\d.]+)(%?))?/i.exec(color.trim())
  if (rgb) {
    if (rgb[4] !== undefined && Number(rgb[4]) === 0) return undefined
    return `#${hex2(Number(rgb[1]))}${hex2(Number(rgb[2]))}${hex2(Number(rgb[3]))}`
  }
  const hex = /^#([0-9a-f]{6})$/i.exec(color.trim())
  if (hex) return `#${hex[1]!.toLowerCase()}`
  try {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 1
    const ctx = canvas.getContext('2d')
    if (!ctx) return undefined
    ctx.fillStyle = color
    ctx.fillRect(0, 0, 1, 1)
    const [r = 0, g = 0, b = 0, alpha = 0] = ctx.getImageData(0, 0, 1, 1).data
    return alpha === 0 ? undefined : `#${hex2(r)}${hex2(g)}${hex2(b)}`
  } catch {
    return undefined
  }
}
