import { vi } from "vitest";

const scrollView = (e: HTMLElement) => e.classList.contains("page-frame-scroll");

const layout: Record<string, (this: HTMLElement) => number> = {
  clientHeight() {
    return scrollView(this) ? 844 : 100;
  },
  clientWidth: () => 390,
  offsetHeight() {
    return scrollView(this) ? 844 : 100;
  },
  offsetWidth: () => 390,
};

/**
 * jsdom lays nothing out: this gives every element a size, the frame's scroll view a phone
 * screen (390 x 844) and every other element a 100-pixel-high row, so the virtual list draws
 * its first rows. Answers the undo.
 */
export function stubPhoneLayout(): () => void {
  const saved = new Map<string, PropertyDescriptor | undefined>();
  const rect = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
    this: HTMLElement,
  ) {
    const height = scrollView(this) ? 844 : 100;
    return {
      x: 0,
      y: 0,
      top: 0,
      left: 0,
      width: 390,
      height,
      right: 390,
      bottom: height,
      toJSON: () => ({}),
    };
  });
  for (const [name, get] of Object.entries(layout)) {
    saved.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get });
  }
  return () => {
    rect.mockRestore();
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
      else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
    }
  };
}
