// Base class of every controller and store: hooks run by the locator and the page that owns it.
export abstract class Controller {
  /** Runs once, when the instance is registered (or built, for a lazy registration). */
  onInit(): void {}
  /** Runs once, after the first render of the page that owns the controller. */
  onReady(): void {}
  /** Runs once, when the registration is deleted. */
  onClose(): void {}
}
