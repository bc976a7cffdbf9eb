/**
 * Height of the on-screen keyboard covering the bottom of the page. The keyboard resizes only the
 * visual viewport (Chrome's default, "resizes-visual"), so the page keeps its size and screens pad
 * themselves by the covered height instead.
 */
export function keyboardInset(): number {
  const vv = window.visualViewport;
  return vv ? Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) : 0;
}
