/** A position on the earth: latitude and longitude in degrees. */
export class PlaceLocation {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}
