/**
 * Pictures drawn once and copied often, packed side by side on a few large canvases rather than one
 * canvas each: making a canvas and its drawing context costs far more than drawing a label, and the
 * map opens on two hundred labels at once.
 */

/** Where a picture stands on its page, in device pixels. */
export interface PlaceAtlas {
  page: HTMLCanvasElement;
  x: number;
  y: number;
  largeur: number;
  hauteur: number;
}

/** Each page's size in device pixels: a few hundred labels at the density of a desktop screen. */
const LARGEUR_PAGE = 2048;
const HAUTEUR_PAGE = 512;
/** Left empty around each picture, so that a copy never takes a neighbour's edge. */
const JEU = 1;

export class LabelAtlas {
  private pages: CanvasRenderingContext2D[] = [];
  /** Shelf packing: pictures go left to right along the current row, whose height is its tallest. */
  private x = 0;
  private y = 0;
  private hauteurRangee = 0;

  /**
   * Reserves room for a picture of `largeur` × `hauteur` device pixels and hands `dessiner` a
   * context whose origin is the picture's corner; the context's state is restored afterwards.
   */
  placer(largeur: number, hauteur: number, dessiner: (ctx: CanvasRenderingContext2D) => void): PlaceAtlas {
    const l = Math.min(largeur, LARGEUR_PAGE);
    const h = Math.min(hauteur, HAUTEUR_PAGE);
    if (this.x + l > LARGEUR_PAGE) {
      this.x = 0;
      this.y += this.hauteurRangee + JEU;
      this.hauteurRangee = 0;
    }
    if (this.pages.length === 0 || this.y + h > HAUTEUR_PAGE) this.nouvellePage();
    const ctx = this.pages[this.pages.length - 1];
    const place = { page: ctx.canvas, x: this.x, y: this.y, largeur: l, hauteur: h };
    ctx.save();
    ctx.beginPath();
    ctx.rect(place.x, place.y, l, h);
    ctx.clip();
    ctx.translate(place.x, place.y);
    dessiner(ctx);
    ctx.restore();
    this.x += l + JEU;
    this.hauteurRangee = Math.max(this.hauteurRangee, h);
    return place;
  }

  private nouvellePage() {
    const page = document.createElement('canvas');
    page.width = LARGEUR_PAGE;
    page.height = HAUTEUR_PAGE;
    this.pages.push(page.getContext('2d')!);
    this.x = 0;
    this.y = 0;
    this.hauteurRangee = 0;
  }
}
