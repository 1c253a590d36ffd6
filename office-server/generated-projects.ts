// A large office for the projects globe's bench: `count` projects spread over central Tel Aviv on a fixed pattern
// (no randomness, so every run draws the same map). A third carry a stored outline of twelve points, a third two
// touching parcels with their geometry (joined on the page), a third only a centroid (drawn as the small box).

const BASE_LNG = 34.74;
const BASE_LAT = 32.04;
const COLUMNS = 20;
const STEP_LNG = 0.0042;
const STEP_LAT = 0.0035;

const ring = (points: Array<[number, number]>) => [...points, points[0]!];

/** A twelve-point outline about 120 m across around a point, its radius varied by the index. */
function outline(lng: number, lat: number, i: number) {
  const points: Array<[number, number]> = [];
  for (let k = 0; k < 12; k++) {
    const a = (k / 12) * 2 * Math.PI;
    const r = 0.0005 + 0.00025 * (((i + k) * 7) % 5) * 0.25;
    points.push([lng + r * Math.cos(a) * 1.18, lat + r * Math.sin(a)]);
  }
  return { type: 'Polygon', coordinates: [ring(points)] };
}

/** A parcel of about 40 × 33 m with its south-west corner at a point. */
function parcelGeom(lng: number, lat: number) {
  const points: Array<[number, number]> = [
    [lng, lat],
    [lng + 0.00042, lat],
    [lng + 0.00042, lat + 0.0003],
    [lng, lat + 0.0003],
  ];
  return { type: 'Polygon', coordinates: [ring(points)] };
}

export function generatedOfficeProjects(count = 300): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => {
    const lng = BASE_LNG + (i % COLUMNS) * STEP_LNG;
    const lat = BASE_LAT + Math.floor(i / COLUMNS) * STEP_LAT;
    const place: Record<string, unknown> = { city: 'תל אביב-יפו', centroid: { lng, lat } };
    if (i % 3 === 0) place.boundary = outline(lng, lat, i);
    else if (i % 3 === 1) {
      place.parcels = [
        { gush: 9000 + i, helka: 1, geom: parcelGeom(lng - 0.00042, lat - 0.00015), area: 1400 },
        { gush: 9000 + i, helka: 2, geom: parcelGeom(lng, lat - 0.00015), area: 1400 },
      ];
    }
    return { id: `gen-${i}`, name: `פרויקט ${i + 1}`, team: 'design', access: true, place };
  });
}
