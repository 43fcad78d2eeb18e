// The entry's first module (main.tsx imports it before anything else), so that it runs as soon as the
// entry has arrived, ahead of React and everything else the entry evaluates: with a stored session
// the page's boot script may still be holding back the signed-in files, timed to arrive after the
// entry, and if the entry came sooner than that they are asked for now, while it runs (see
// src/boot/bootScript.ts).

try {
  window.__signedInFiles?.()
} catch {
  // the signed-in part then fetches its files itself when it is imported
}

export {}
