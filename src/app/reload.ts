/** Start the whole client again from scratch: every in-memory state is dropped. */
export function reloadApp() {
  window.location.reload()
}
