/** The test DOM has neither observer; these stand in for the browser's and are driven by hand. */
export class FakeObserver {
  static made: FakeObserver[] = []
  targets = new Set<Element>()
  constructor(
    readonly report: (entries: object[]) => void,
    readonly options: { rootMargin?: string } = {},
  ) {
    FakeObserver.made.push(this)
  }
  observe(target: Element) {
    this.targets.add(target)
  }
  unobserve(target: Element) {
    this.targets.delete(target)
  }
  disconnect() {
    this.targets.clear()
  }
}
