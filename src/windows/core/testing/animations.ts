// jsdom has no Web Animations, which Svelte's transitions run on. This stand-in finishes each
// animation after its duration on the (fake) timers, so a test sees an element enter and leave
// in the time its transition takes.
import { onTestFinished } from "vitest";

export function stubElementAnimations(): void {
  const original = Object.getOwnPropertyDescriptor(Element.prototype, "animate");
  Element.prototype.animate = function animate(_keyframes, options) {
    const ms =
      typeof options === "number" ? options : Number(options?.duration ?? 0) + Number(options?.delay ?? 0);
    const animation = {
      onfinish: null as null | (() => void),
      oncancel: null as null | (() => void),
      currentTime: 0,
      playState: "running",
      cancel() {
        clearTimeout(timer);
        this.playState = "idle";
      },
      finish() {
        clearTimeout(timer);
        this.playState = "finished";
        this.onfinish?.();
      },
      play() {},
      pause() {},
    };
    const timer = setTimeout(() => animation.finish(), ms);
    return animation as unknown as Animation;
  };
  onTestFinished(() => {
    if (original) {
      Object.defineProperty(Element.prototype, "animate", original);
    } else {
      Reflect.deleteProperty(Element.prototype, "animate");
    }
  });
}
