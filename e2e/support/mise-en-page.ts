/**
 * What enlarged text costs a screen: the scroll areas that must scroll sideways to show it all (the
 * archive pages and the map are meant to), and the pairs of text lines drawn over each other. Each
 * line counts as far as it shows, inside the areas that clip it.
 */
export function defautsDeMiseEnPage() {
  const debordements: string[] = [];
  const lignes: { noeud: Node; r: DOMRect }[] = [];
  const exclu = (element: Element) =>
    element.closest('[inert], .leaflet-container, .bouton-ajouter, [aria-hidden="true"], legend') !== null;
  const nom = (element: Element) =>
    `${element.tagName.toLowerCase()}${element.id ? '#' + element.id : ''}.${[...element.classList].slice(-1)}`;

  for (const element of document.querySelectorAll('body *')) {
    if (exclu(element) || element.matches('[data-pages]')) continue;
    const style = getComputedStyle(element);
    if (/(auto|scroll)/.test(style.overflowX) && element.scrollWidth > element.clientWidth + 1) {
      debordements.push(`${nom(element)} ${element.scrollWidth} > ${element.clientWidth}`);
    }
  }

  const marche = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let noeud = marche.nextNode(); noeud; noeud = marche.nextNode()) {
    const parent = noeud.parentElement;
    if (!parent || !noeud.textContent?.trim() || exclu(parent)) continue;
    const style = getComputedStyle(parent);
    if (style.visibility === 'hidden' || style.opacity === '0' || style.clip !== 'auto') continue;
    const range = document.createRange();
    range.selectNodeContents(noeud);
    for (const ligne of range.getClientRects()) {
      let r = new DOMRect(ligne.x, ligne.y, ligne.width, ligne.height);
      for (let a: Element | null = parent; a && r.width > 0 && r.height > 0; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        const x = Math.max(r.left, c.left);
        const y = Math.max(r.top, c.top);
        r = new DOMRect(x, y, Math.min(r.right, c.right) - x, Math.min(r.bottom, c.bottom) - y);
      }
      if (r.width > 1 && r.height > 1) lignes.push({ noeud, r });
    }
  }
  const chevauchements: string[] = [];
  for (let i = 0; i < lignes.length; i++) {
    for (let j = i + 1; j < lignes.length; j++) {
      // The pieces of one text (a cut-off line and its ellipsis) are one text, not two.
      if (lignes[i].noeud === lignes[j].noeud) continue;
      const [a, b] = [lignes[i].r, lignes[j].r];
      const dx = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const dy = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (dx > 1 && dy > 1) {
        chevauchements.push(
          `${lignes[i].noeud.textContent?.trim()} / ${lignes[j].noeud.textContent?.trim()}`,
        );
      }
    }
  }
  return { debordements, chevauchements };
}
