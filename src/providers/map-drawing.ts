import { Injectable, inject } from '@angular/core';
import { GoogleMaps } from './google-maps';

/** A point on the map in degrees. */
export interface MapPoint {
  lat: number;
  lng: number;
}

export type MapMarker = google.maps.Marker;

/** Which units the route figures are written in; none leaves the choice to the service. */
export type RouteUnits = 'imperial' | 'metric' | undefined;

/** The route service's answer as it came: its status and its rows. */
export type RouteAnswer = (response: google.maps.DistanceMatrixResponse | null, status: string) => void;

/**
 * Markers, pans and route queries on the one app-wide map. The only place besides the map
 * loader that speaks to the map library; every drawing call is skipped while no map exists.
 */
@Injectable({ providedIn: 'root' })
export class MapDrawing {
  private readonly maps = inject(GoogleMaps);

  /**
   * A new marker on the current map; `title` is both its tooltip and the text of the info
   * window that a click on it opens. None while there is no map.
   */
  addMarker(position: MapPoint, title: string, icon: string): MapMarker | undefined {
    const map = this.maps.map;
    if (!map) return undefined;
    const marker = new google.maps.Marker({ map, position, title, icon });
    // A string would be drawn as markup: the info window gets the title as a text node.
    const info = new google.maps.InfoWindow({ content: document.createTextNode(title) });
    marker.addListener('click', () => info.open(map, marker));
    return marker;
  }

  moveMarker(marker: MapMarker, position: MapPoint): void {
    marker.setPosition(position);
  }

  /** Pans whichever map exists when this runs. */
  panTo(position: MapPoint): void {
    this.maps.map?.panTo(position);
  }

  /** Asks for the driving time and distance from `origin` to `destination`; false when the library is absent. */
  routeFigures(origin: MapPoint, destination: MapPoint, units: RouteUnits, answer: RouteAnswer): boolean {
    if (!this.maps.isLoaded()) return false;
    const request: google.maps.DistanceMatrixRequest = {
      origins: [origin],
      destinations: [destination],
      travelMode: google.maps.TravelMode.DRIVING,
    };
    if (units === 'imperial') request.unitSystem = google.maps.UnitSystem.IMPERIAL;
    if (units === 'metric') request.unitSystem = google.maps.UnitSystem.METRIC;
    const pending = new google.maps.DistanceMatrixService().getDistanceMatrix(request, (response, status) =>
      answer(response ?? null, String(status)),
    );
    // The callback hears every outcome; the promise the library also returns must not reject unheard.
    Promise.resolve(pending).catch(() => undefined);
    return true;
  }
}
