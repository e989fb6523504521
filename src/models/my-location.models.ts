/** A position as decimal texts; a new record has neither field. */
export class MyLocation {
  lat?: string;
  lng?: string;

  constructor(lat?: string, lng?: string) {
    if (lat !== undefined) this.lat = lat;
    if (lng !== undefined) this.lng = lng;
  }

  /** From a position fix: each coordinate in its shortest decimal form, as JSON writes numbers. */
  static fromCoordinates(latitude: number, longitude: number): MyLocation {
    return new MyLocation(String(latitude), String(longitude));
  }
}
