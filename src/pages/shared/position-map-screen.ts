import { computed, signal } from '@preact/signals';
import type { MapsOutcome, MapView } from '../../platform/maps';
import { ScreenModel } from '../../app/screen-model';
import { PositionMap } from '../../ui/position-map';

/** Where the one position request stands: awaited, answered with a fix, or failed. */
export type PositionState = 'waiting' | 'fix' | 'failed';

/**
 * Why no map can be drawn: no maps key is set; the service could not be reached; it is taking
 * too long (a script that hangs); or it turned the key down.
 */
export type MapsProblem = Exclude<MapsOutcome, 'loaded'> | 'slow';

export interface ServiceCentre {
  readonly name: string;
  readonly address: string;
  readonly hours: string;
  readonly phone: string;
}

/** How long a screen waits for the maps service before it says the map is not coming. */
export const mapsPatienceMs = 6000;

/** A screen whose map is drawn at the customer's position once the screen has loaded. */
export abstract class PositionMapScreen extends ScreenModel {
  private readonly positioned = new PositionMap({
    position: this.ctx.position,
    maps: this.ctx.maps,
    log: this.ctx.log,
    isOpen: () => this.isOpen,
    onMap: (map) => this.mapMade(map),
  });
  readonly lat = this.positioned.lat;
  readonly long = this.positioned.long;
  readonly map = this.positioned.map;
  readonly positionFailed = this.positioned.positionFailed;
  /** Why no map can be drawn here, once that is known; undefined while it may still come. */
  readonly mapsProblem = signal<MapsProblem | undefined>(undefined);
  readonly mapsUnavailable = computed(() => this.mapsProblem.value !== undefined);
  readonly positionState = computed((): PositionState => {
    if (this.lat.value !== undefined) return 'fix';
    return this.positionFailed.value ? 'failed' : 'waiting';
  });
  private patience: ReturnType<typeof setTimeout> | undefined;
  private stopListening: (() => void) | undefined;

  /** Handed to the view's map element. */
  readonly attachMapArea = (area: HTMLElement | null): void => this.positioned.attachArea(area);

  initializeMap(): void {
    this.positioned.initialize();
  }

  /** The service centre as the settings describe it, shown where the map cannot be. */
  get serviceCentre(): ServiceCentre {
    const { serviceCentreAddress, serviceCentreHours, serviceCentrePhone } = this.ctx.settings;
    return {
      name: 'Ostrel Autoservice',
      address: serviceCentreAddress,
      hours: serviceCentreHours,
      phone: serviceCentrePhone,
    };
  }

  /** Calls the service centre at once, as the call button on Home does. */
  callJoint(): void {
    this.ctx.dialler.call(this.ctx.settings.serviceCentrePhone);
  }

  /** "Try again" after the service could not be reached. */
  retryMaps(): void {
    if (this.mapsProblem.peek() !== 'unreachable') return;
    this.mapsProblem.value = undefined;
    this.loadMaps();
  }

  /** What a screen draws over its map, once the map exists. */
  protected mapMade(_map: MapView): void {}

  protected override get writesLoadLine(): boolean {
    return false;
  }

  protected override onLoaded(): void {
    super.onLoaded();
    this.initializeMap();
    this.stopListening = this.ctx.maps.onRejected(() => {
      if (this.isOpen) this.mapsProblem.value = 'rejected';
    });
    this.loadMaps();
  }

  protected override onClosed(): void {
    clearTimeout(this.patience);
    this.stopListening?.();
  }

  /**
   * Each map screen opened tries the service again when it could not be reached before. The
   * screen says at once why there is no map, or after a while when the service does not answer;
   * a map that comes late is drawn all the same.
   */
  private loadMaps(): void {
    clearTimeout(this.patience);
    this.patience = setTimeout(() => {
      if (this.isOpen && this.mapsProblem.peek() === undefined) this.mapsProblem.value = 'slow';
    }, mapsPatienceMs);
    void this.ctx.maps.load().then((outcome) => {
      clearTimeout(this.patience);
      if (!this.isOpen) return;
      this.mapsProblem.value = outcome === 'loaded' ? undefined : outcome;
      if (outcome === 'loaded') this.positioned.showMap();
    });
  }
}
