// The first time a page lays out text in a weight and size it has not drawn before, the browser
// sets the face up for that pair and measures its glyphs: some 10 ms each on a slow phone, when
// the face is a web font. The first frame of a start in Manrope draws four such pairs: its layout
// took 40-80 ms at a quarter of a laptop's speed, and 15-30 ms once they were laid out ahead, a
// pair per task, while the start waited for its code and data.

/** Weight and size of the text every screen draws: the tab bar's labels, rows and their lines. */
export const commonFaces = ['600 var(--fs-micro)', '700 var(--fs-micro)', '500 var(--fs-body)', '500 var(--fs-caption)'] as const

// both scripts, the figures and the signs the screens use
const sample = 'АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ абвгдеёжзийклмнопрстуфхцчшщъыьэюя ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz 0123456789 .,:;!?%«»—−+·()/'

/** Runs its callback in a later task. */
export type Later = (run: () => void) => void

const nextTask: Later = (run) => void setTimeout(run, 0)

/**
 * Lays out a line of each face (a CSS `font` weight and size, in the page's own family), one per
 * task; resolves when done. The line is hidden and out of the page's flow and accessibility tree,
 * and leaves the page as soon as it is measured.
 */
export function warmFaces(faces: readonly string[], later: Later = nextTask): Promise<void> {
  return new Promise((resolve) => {
    const step = (index: number) => {
      const face = faces[index]
      if (face === undefined || typeof document === 'undefined' || !document.body) return resolve()
      const line = document.createElement('span')
      line.setAttribute('aria-hidden', 'true')
      line.textContent = sample
      // contained and fixed: measuring it lays out this line alone, not the page around it
      line.style.cssText = `position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;white-space:nowrap;contain:layout paint style;font:${face} var(--font)`
      document.body.appendChild(line)
      void line.offsetWidth
      line.remove()
      later(() => step(index + 1))
    }
    later(() => step(0))
  })
}

