import {
  DomUtil,
  Layer,
  point,
  type LatLng,
  type LeafletEventHandlerFn,
  type LeafletMouseEvent,
  type Map,
  type Point,
  type ZoomAnimEvent,
} from 'leaflet';
import { inNextTask } from '../platform/next-task';
import { LabelAtlas, type PlaceAtlas } from './label-atlas';
import { couperEnLignes } from './label-lines';
import { TAILLE_BOITE, TAILLE_PIN } from './pin-geometry';

/** One pin and the name under it, as the map draws it. */
export interface Epingle {
  lat: number;
  lon: number;
  nom: string;
  couleur: string;
}

export interface PinLayerOptions {
  /** A tap on a pin or its label; the later pin of two that overlap takes it. */
  onTap: (rang: number) => void;
  /** Fill of the label box. */
  fondEtiquette: string;
  /** Colour of the ring around the pin that has the keyboard focus. */
  couleurFocus: string;
  police: string;
}

const TAILLE_TEXTE = 10;
const HAUTEUR_LIGNE = 13;
const MARGE_X = 6;
const MARGE_Y = 2;
const RAYON = 8;
/** The blur reaches this far around a pin's shape, so its picture is drawn with that margin. */
const MARGE_OMBRE = 10;
/** A slice of a drawing stops after this long (of the page's time), at the end of a group of pins. */
const TRANCHE_MS = 8;
const GROUPE = 20;
/** The part of the view drawn beyond each edge, so that a short pan shows no empty strip. */
const DEBORD = 0.1;

/** The map-pin icon's outline, in its 24 × 24 design box. */
const CONTOUR_PIN =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5';

/** A label's picture and its size under the pin, in CSS pixels. */
interface Etiquette {
  image: PlaceAtlas;
  largeur: number;
  hauteur: number;
}

/**
 * The hives' pins and names drawn on one canvas that Leaflet moves and scales as a whole during a
 * zoom, as it does its own vector layers. With a marker element per hive, every zoom step restyled
 * and re-laid out each of them: with 200 hives on a slow phone, a zoom step blocked for hundreds of
 * milliseconds. Here a step costs one redraw of ready-made pictures. The pins take no DOM events of
 * their own: a tap reaches the map, which finds the pin under it.
 */
export class PinLayer extends Layer {
  private epingles: readonly Epingle[] = [];
  private focus: number | undefined;
  private readonly reglages: PinLayerOptions;
  private carte: Map | undefined;
  private canvas: HTMLCanvasElement | undefined;
  /** Where the canvas's top left corner stands in the layer's pixels, and at which zoom it was drawn. */
  private coin: Point = point(0, 0);
  private coinPosition: LatLng | undefined;
  private zoomDessine = 0;
  private readonly pins = new globalThis.Map<string, HTMLCanvasElement>();
  private readonly etiquettes = new globalThis.Map<string, Etiquette>();
  private readonly atlas = new LabelAtlas();
  /** Cancels the next slice of a drawing under way. */
  private suiteDessin: (() => void) | undefined;
  private mesure: CanvasRenderingContext2D | undefined;

  constructor(reglages: PinLayerOptions) {
    super();
    this.reglages = reglages;
  }

  setEpingles(epingles: readonly Epingle[]): this {
    // The screen hands the same list again as it mounts: drawn once, not once per call.
    if (epingles === this.epingles) return this;
    this.epingles = epingles;
    this.redessiner();
    return this;
  }

  /** Rings the pin at `rang` (the keyboard's), or none. */
  setFocus(rang: number | undefined): this {
    if (rang === this.focus) return this;
    this.focus = rang;
    this.redessiner();
    return this;
  }

  override onAdd(map: Map): this {
    this.carte = map;
    this.canvas = DomUtil.create('canvas', 'leaflet-zoom-animated');
    this.canvas.style.pointerEvents = 'none';
    map.getPane('markerPane')!.appendChild(this.canvas);
    // Drawn from a task of its own: the map's set-up that adds the layer has had its share already.
    this.suiteDessin = inNextTask(() => {
      this.suiteDessin = undefined;
      this.redessiner();
    });
    return this;
  }

  override onRemove(): this {
    this.arreterDessin();
    this.canvas?.remove();
    this.canvas = undefined;
    this.carte = undefined;
    return this;
  }

  override getEvents(): Record<string, LeafletEventHandlerFn> {
    // Leaflet calls each with this layer as `this`, and with the event its name says.
    return {
      viewreset: this.redessiner,
      moveend: this.redessiner,
      resize: this.redessiner,
      zoom: this.suivreZoom,
      zoomanim: this.animerZoom as LeafletEventHandlerFn,
      click: this.toucher as LeafletEventHandlerFn,
      mousemove: this.survoler as LeafletEventHandlerFn,
    };
  }

  /** The pin under a point of the map's container: the last drawn of those there. */
  epingleEn(pointConteneur: Point): number | undefined {
    const carte = this.carte;
    if (!carte) return undefined;
    const p = carte.containerPointToLayerPoint(pointConteneur);
    for (let rang = this.epingles.length - 1; rang >= 0; rang--) {
      const epingle = this.epingles[rang];
      const c = carte.latLngToLayerPoint([epingle.lat, epingle.lon]);
      const haut = c.y - TAILLE_BOITE / 2;
      const dansPin = Math.abs(p.x - c.x) <= TAILLE_PIN / 2 && p.y >= haut && p.y <= haut + TAILLE_PIN;
      const etiquette = this.etiquette(epingle);
      const dansEtiquette =
        Math.abs(p.x - c.x) <= etiquette.largeur / 2 &&
        p.y >= haut + TAILLE_PIN &&
        p.y <= haut + TAILLE_PIN + etiquette.hauteur;
      if (dansPin || dansEtiquette) return rang;
    }
    return undefined;
  }

  private toucher(event: LeafletMouseEvent) {
    const rang = this.epingleEn(event.containerPoint);
    if (rang !== undefined) this.reglages.onTap(rang);
  }

  private survoler(event: LeafletMouseEvent) {
    const conteneur = this.carte?.getContainer();
    if (conteneur)
      conteneur.style.cursor = this.epingleEn(event.containerPoint) === undefined ? '' : 'pointer';
  }

  /** During an animated zoom the drawn canvas is moved and scaled with the tiles, not redrawn. */
  private animerZoom(event: ZoomAnimEvent) {
    this.transformer(event.center, event.zoom);
  }

  /** A zoom that is not animated (a pinch under way) moves the canvas the same way, frame by frame. */
  private suivreZoom() {
    if (this.carte) this.transformer(this.carte.getCenter(), this.carte.getZoom());
  }

  private transformer(centre: LatLng, zoom: number) {
    const carte = this.carte;
    if (!carte || !this.canvas || !this.coinPosition) return;
    const echelle = carte.getZoomScale(zoom, this.zoomDessine);
    // Where the canvas's corner will stand once the map has reached `centre` and `zoom`.
    const origine = carte
      .project(centre, zoom)
      .subtract(carte.getSize().divideBy(2))
      .add(DomUtil.getPosition(carte.getPane('mapPane')!))
      .round();
    DomUtil.setTransform(this.canvas, carte.project(this.coinPosition, zoom).subtract(origine), echelle);
  }

  /**
   * Starts the drawing of the pins afresh, from the first; a drawing under way is dropped. It goes
   * on in slices, each task drawing what fits in its time, later pins over earlier ones as ever:
   * the map opens on two hundred pins and labels, which in one task blocked a slow phone.
   */
  private redessiner() {
    this.arreterDessin();
    const carte = this.carte;
    const canvas = this.canvas;
    if (!carte || !canvas) return;
    const taille = carte.getSize();
    const debord = taille.multiplyBy(DEBORD).round();
    const cote = taille.add(debord.multiplyBy(2));
    this.coin = carte.containerPointToLayerPoint(debord.multiplyBy(-1)).round();
    this.coinPosition = carte.layerPointToLatLng(this.coin);
    this.zoomDessine = carte.getZoom();
    DomUtil.setPosition(canvas, this.coin);

    const ratio = window.devicePixelRatio || 1;
    if (canvas.width !== Math.round(cote.x * ratio) || canvas.height !== Math.round(cote.y * ratio)) {
      canvas.width = Math.round(cote.x * ratio);
      canvas.height = Math.round(cote.y * ratio);
      canvas.style.width = `${cote.x}px`;
      canvas.style.height = `${cote.y}px`;
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, cote.x, cote.y);
    this.dessinerDepuis(ctx, cote, 0);
  }

  private arreterDessin() {
    this.suiteDessin?.();
    this.suiteDessin = undefined;
  }

  private dessinerDepuis(ctx: CanvasRenderingContext2D, cote: Point, debut: number) {
    const carte = this.carte;
    if (!carte) return;
    const fin = performance.now() + TRANCHE_MS;
    let rang = debut;
    while (rang < this.epingles.length) {
      // Every picture of a group made before any is copied: a copy from a canvas still being
      // drawn on takes a snapshot of all of it, and labels share a few large ones.
      const groupe: Array<{ rang: number; c: Point; epingle: Epingle; etiquette: Etiquette }> = [];
      // A label not yet made costs more than its copy: a group also ends where the time is spent.
      for (; rang < this.epingles.length && groupe.length < GROUPE && performance.now() < fin; rang++) {
        const epingle = this.epingles[rang];
        // On whole pixels: a picture copied unscaled and unshifted is a plain copy, the quickest.
        const c = carte.latLngToLayerPoint([epingle.lat, epingle.lon]).subtract(this.coin).round();
        if (
          c.x < -TAILLE_BOITE ||
          c.y < -TAILLE_BOITE ||
          c.x > cote.x + TAILLE_BOITE ||
          c.y > cote.y + TAILLE_BOITE
        ) {
          continue;
        }
        this.pin(epingle.couleur);
        groupe.push({ rang, c, epingle, etiquette: this.etiquette(epingle) });
      }
      for (const dessin of groupe) this.dessinerEpingle(ctx, dessin);
      if (performance.now() >= fin) break;
    }
    if (rang < this.epingles.length) {
      const suite = rang;
      this.suiteDessin = inNextTask(() => {
        this.suiteDessin = undefined;
        this.dessinerDepuis(ctx, cote, suite);
      });
    }
  }

  private dessinerEpingle(
    ctx: CanvasRenderingContext2D,
    { rang, c, epingle, etiquette }: { rang: number; c: Point; epingle: Epingle; etiquette: Etiquette },
  ) {
    const haut = c.y - TAILLE_BOITE / 2;
    ctx.drawImage(
      this.pin(epingle.couleur),
      c.x - Math.round(TAILLE_PIN / 2) - MARGE_OMBRE,
      haut - MARGE_OMBRE,
      TAILLE_PIN + 2 * MARGE_OMBRE,
      TAILLE_PIN + 2 * MARGE_OMBRE,
    );
    const { image } = etiquette;
    ctx.drawImage(
      image.page,
      image.x,
      image.y,
      image.largeur,
      image.hauteur,
      c.x - Math.round(etiquette.largeur / 2),
      haut + TAILLE_PIN,
      etiquette.largeur,
      etiquette.hauteur,
    );
    if (rang === this.focus) {
      ctx.strokeStyle = this.reglages.couleurFocus;
      ctx.lineWidth = 2;
      ctx.beginPath();
      const largeur = Math.max(TAILLE_PIN, etiquette.largeur) + 8;
      ctx.roundRect(c.x - largeur / 2, haut - 4, largeur, TAILLE_PIN + etiquette.hauteur + 8, RAYON);
      ctx.stroke();
    }
  }

  /** The pin of one colour with its shadow, drawn once at the screen's density. */
  private pin(couleur: string): HTMLCanvasElement {
    let image = this.pins.get(couleur);
    if (image) return image;
    const ratio = window.devicePixelRatio || 1;
    const cote = TAILLE_PIN + 2 * MARGE_OMBRE;
    image = document.createElement('canvas');
    image.width = Math.ceil(cote * ratio);
    image.height = Math.ceil(cote * ratio);
    const ctx = image.getContext('2d')!;
    ctx.scale(ratio, ratio);
    ctx.translate(MARGE_OMBRE, MARGE_OMBRE);
    ctx.scale(TAILLE_PIN / 24, TAILLE_PIN / 24);
    // A soft black shadow, 80 % opaque, blurred by 10 pixels of the pin's own size.
    ctx.shadowColor = 'rgba(0, 0, 0, 0.8)';
    ctx.shadowBlur = 10 * ratio;
    ctx.fillStyle = couleur;
    ctx.fill(new Path2D(CONTOUR_PIN));
    this.pins.set(couleur, image);
    return image;
  }

  /**
   * A hive's name in white on a rounded box edged with its pin's colour, at most as wide as the box;
   * a name too long for one line breaks anywhere, as text that cannot be cut is.
   */
  private etiquette({ nom, couleur }: Epingle): Etiquette {
    const cle = `${couleur}\n${nom}`;
    const connue = this.etiquettes.get(cle);
    if (connue) return connue;
    const ratio = window.devicePixelRatio || 1;
    const police = `700 ${TAILLE_TEXTE}px ${this.reglages.police}`;
    // One measuring context for every label: making one per label cost more than the drawing.
    const mesure = (this.mesure ??= document.createElement('canvas').getContext('2d')!);
    mesure.font = police;
    const largeurs = new globalThis.Map<string, number>();
    const largeurTexte = (texte: string) => {
      let l = largeurs.get(texte);
      if (l === undefined) largeurs.set(texte, (l = mesure.measureText(texte).width));
      return l;
    };
    const lignes = couperEnLignes(nom, TAILLE_BOITE - 2 * MARGE_X, largeurTexte);
    const texteLargeur = Math.max(0, ...lignes.map(largeurTexte));
    const largeur = Math.min(TAILLE_BOITE, Math.ceil(texteLargeur) + 2 * MARGE_X + 2);
    const hauteur = lignes.length * HAUTEUR_LIGNE + 2 * MARGE_Y + 2;
    const image = this.atlas.placer(Math.ceil(largeur * ratio), Math.ceil(hauteur * ratio), (ctx) => {
      ctx.scale(ratio, ratio);
      ctx.beginPath();
      ctx.roundRect(0.5, 0.5, largeur - 1, hauteur - 1, RAYON);
      ctx.globalAlpha = 0.9;
      ctx.fillStyle = this.reglages.fondEtiquette;
      ctx.fill();
      ctx.globalAlpha = 1;
      ctx.strokeStyle = couleur;
      ctx.lineWidth = 1;
      ctx.stroke();
      ctx.font = police;
      ctx.fillStyle = '#FFFFFF';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      lignes.forEach((ligne, i) => ctx.fillText(ligne, largeur / 2, 1 + MARGE_Y + (i + 0.5) * HAUTEUR_LIGNE));
    });
    const etiquette = { image, largeur, hauteur };
    this.etiquettes.set(cle, etiquette);
    return etiquette;
  }
}
