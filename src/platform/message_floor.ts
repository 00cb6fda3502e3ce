/**
 * Where the bottom message goes: above whatever the shown screen has at its foot (elements marked
 * with `messageFloor`: bottom bars, bottom sheets), so that it never covers one of their controls.
 * Measured while a message is shown, again whenever a marked element may have come, gone, grown or
 * slid into place.
 */
import { useLayoutEffect, useState } from 'react';
import { MESSAGE_FLOOR_SELECTOR } from './messenger';

/** Room kept above the message when what sits at the foot reaches up to the top of the screen. */
const TOP_ROOM = 96;

/**
 * How far above the bottom of the screen the top of the highest marked element is, in CSS pixels;
 * 0 when none is shown. Elements of hidden screens (not displayed, or inert) do not count.
 */
export function messageFloorHeight(root: ParentNode = document, viewportHeight: number = window.innerHeight): number {
  let top = viewportHeight;
  for (const el of root.querySelectorAll<HTMLElement>(MESSAGE_FLOOR_SELECTOR)) {
    if (el.closest('[inert]')) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    top = Math.min(top, box.top);
  }
  return Math.min(Math.max(0, viewportHeight - top), Math.max(0, viewportHeight - TOP_ROOM));
}

/**
 * The floor's height, kept up to date while `active`; once inactive, the last one measured (a
 * message sliding out stays where it was).
 */
export function useMessageFloor(active: boolean): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    if (!active) return;
    let frame: number | null = null;
    const measure = () => {
      frame = null;
      setHeight(messageFloorHeight());
      // What is marked now is watched for size changes (a sheet dragged taller, a panel shown).
      if (resizes) {
        resizes.disconnect();
        for (const el of document.querySelectorAll(MESSAGE_FLOOR_SELECTOR)) resizes.observe(el);
      }
    };
    const later = () => {
      frame ??= requestAnimationFrame(measure);
    };
    const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(later) : null;
    // Elements come and go (a sheet opens, a bar is shown); sheets slide into place.
    const mutations = new MutationObserver(later);
    mutations.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert', 'style', 'class'] });
    document.addEventListener('transitionend', later, true);
    document.addEventListener('animationend', later, true);
    window.addEventListener('resize', later);
    measure();
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      resizes?.disconnect();
      mutations.disconnect();
      document.removeEventListener('transitionend', later, true);
      document.removeEventListener('animationend', later, true);
      window.removeEventListener('resize', later);
    };
  }, [active]);
  return height;
}
