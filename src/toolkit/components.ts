/**
 * Material-style components: markup carries marker classes, and `upgradeComponents` adds what CSS alone
 * cannot (ripples, state classes for floating labels and toggles). Safe to call after every render.
 */

interface Component {
  name: string;
  selector: string;
  /** Once per element: extra markup and listeners (listeners sit on the element, so they go with it). */
  enhance(el: HTMLElement): void;
  /** On every upgrade: state a re-render may have changed without an event (a value set by a property). */
  refresh?(el: HTMLElement, focused?: boolean): void;
}

/** Focus events say where focus goes before `activeElement` does. */
function focusHint(e: Event): boolean | undefined {
  return e.type === "focusin" ? true : e.type === "focusout" ? false : undefined;
}

function upgradedNames(el: HTMLElement): string[] {
  return (el.dataset.upgraded ?? "").split(",").filter(Boolean);
}

function span(className: string, ...children: Node[]): HTMLSpanElement {
  const s = document.createElement("span");
  s.className = className;
  s.append(...children);
  return s;
}

function field(el: HTMLElement, own: string): HTMLInputElement | HTMLTextAreaElement | null {
  return el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`.${own}`) ?? el.querySelector("input, textarea");
}

function isFocused(input: Element | null): boolean {
  return input !== null && input.ownerDocument.activeElement === input;
}

const ripple: Component = {
  name: "ripple",
  selector: ".mdl-js-button, .mdl-js-ripple-effect",
  enhance(el) {
    const wave = span("mdl-ripple");
    el.append(span("mdl-ripple-container", wave));
    el.addEventListener("pointerdown", (e) => {
      const r = el.getBoundingClientRect();
      const size = Math.max(r.width, r.height) * 2;
      wave.style.width = wave.style.height = `${size}px`;
      wave.style.left = `${e.clientX - r.left}px`;
      wave.style.top = `${e.clientY - r.top}px`;
      wave.classList.remove("is-animating");
      // Reading layout restarts the animation when presses come quickly.
      void wave.offsetWidth;
      wave.classList.add("is-animating");
    });
    wave.addEventListener("animationend", () => wave.classList.remove("is-animating"));
  },
};

const textfield: Component = {
  name: "textfield",
  selector: ".mdl-textfield",
  enhance(el) {
    const update = (e: Event) => textfield.refresh!(el, focusHint(e));
    for (const type of ["input", "change", "focusin", "focusout"]) el.addEventListener(type, update);
  },
  refresh(el, focused) {
    const input = field(el, "mdl-textfield__input");
    if (!input) return;
    // Floating labels animate only once upgraded, so a pre-filled field does not play the float at load.
    el.classList.add("is-upgraded");
    el.classList.toggle("is-dirty", input.value !== "");
    el.classList.toggle("is-disabled", input.disabled);
    el.classList.toggle("is-focused", focused ?? isFocused(input));
    el.classList.toggle("is-invalid", input.value !== "" && !input.validity.valid);
  },
};

function toggleComponent(name: string, prefix: string, extras: () => Node[]): Component {
  const refresh = (el: HTMLElement, focused?: boolean) => {
    const input = field(el, `${prefix}__input`) as HTMLInputElement | null;
    if (!input) return;
    el.classList.add("is-upgraded");
    el.classList.toggle("is-checked", input.checked);
    el.classList.toggle("is-disabled", input.disabled);
    el.classList.toggle("is-focused", focused ?? isFocused(input));
  };
  return {
    name,
    selector: `.${prefix}`,
    enhance(el) {
      el.append(...extras());
      for (const type of ["change", "focusin", "focusout"]) el.addEventListener(type, (e) => refresh(el, focusHint(e)));
    },
    refresh,
  };
}

const toggleSwitch = toggleComponent("switch", "mdl-switch", () => [
  span("mdl-switch__track"),
  span("mdl-switch__thumb", span("mdl-switch__focus-helper")),
]);

const checkbox = toggleComponent("checkbox", "mdl-checkbox", () => [
  span("mdl-checkbox__focus-helper"),
  span("mdl-checkbox__box-outline", span("mdl-checkbox__tick-outline")),
]);

const COMPONENTS: Component[] = [ripple, textfield, toggleSwitch, checkbox];
const ALL_SELECTORS = COMPONENTS.map((c) => c.selector).join(", ");

/**
 * Upgrades every marked component inside `root` (and `root` itself). Each element is enhanced once, recorded in
 * its `data-upgraded`, so a re-render never doubles ripples or decorations; state classes are refreshed each time.
 */
export function upgradeComponents(root: ParentNode): void {
  // One query for all kinds: this runs after every card's render, and most cards hold no component at all.
  const found = Array.from(root.querySelectorAll<HTMLElement>(ALL_SELECTORS));
  if (root instanceof HTMLElement && root.matches(ALL_SELECTORS)) found.unshift(root);
  if (found.length === 0) return;
  for (const c of COMPONENTS) {
    for (const el of found) {
      if (!el.matches(c.selector)) continue;
      const names = upgradedNames(el);
      if (!names.includes(c.name)) {
        c.enhance(el);
        el.dataset.upgraded = [...names, c.name].join(",");
      }
      c.refresh?.(el);
    }
  }
}
