import { createHash } from 'node:crypto'
import { bootScript } from '../../../src/boot/bootScript.ts'

/** The policy source that allows exactly the page's boot script, which the client keeps (src/boot/). */
export const bootScriptHash = `'sha256-${createHash('sha256').update(bootScript).digest('base64')}'`
