// The system bars the page draws under (iOS, a phone drawing edge to edge, the simulator's bars), as the
// host screen's CSS takes them: --wd-inset-top and --wd-inset-bottom, 0 where there are none.
export function safeAreaInsets(): { top: number; bottom: number } {
  if (typeof document === "undefined" || !document.body) return { top: 0, bottom: 0 };
  const probe = document.createElement("div");
  probe.style.cssText =
    "position:fixed;visibility:hidden;pointer-events:none;padding-top:var(--wd-inset-top,0px);padding-bottom:var(--wd-inset-bottom,0px)";
  (document.getElementById("app") ?? document.body).appendChild(probe);
  const cs = getComputedStyle(probe);
  const insets = { top: parseFloat(cs.paddingTop) || 0, bottom: parseFloat(cs.paddingBottom) || 0 };
  probe.remove();
  return insets;
}
