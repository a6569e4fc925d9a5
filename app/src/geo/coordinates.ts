// The one coordinate conversion of the app. Positions are GCJ-02 everywhere the app and the backend
// meet; browsers report WGS-84 and the web map tiles are drawn in WGS-84.
import gcoord from 'gcoord';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A browser position as the app keeps it. */
export function wgs84ToGcj02(p: LatLng): LatLng {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude, longitude };
}

/** An app position as the tiles draw it. */
export function gcj02ToWgs84(p: LatLng): LatLng {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84);
  return { latitude, longitude };
}
