import { haversine, lerp, type LatLngLiteral } from './geo.js';
import type { City, World } from './world.js';

/**
 * Plausible driving routes without a road network: the gazetteer's cities
 * are the junctions, and two cities are linked when they are near each other
 * and the straight line between them stays on land (short crossings such as
 * straits, bridges and tunnels allowed). The route is the shortest chain of
 * such links (A*).
 */

export interface RoutePlan {
  /** Start, the cities passed, end. */
  waypoints: Array<LatLngLiteral & { name?: string }>;
  /** Road metres (the chain's length with a winding allowance). */
  distance: number;
  seconds: number;
}

const LINK_RADIUS = 300_000;
const NEAREST_LINKS = 4;
const SECTORS = 8;
const MAX_WATER = 60_000;
const SAMPLE = 5_000;
const WINDING = 1.1;
const MAX_EXPANSIONS = 30_000;

export type TravelMode = 'driving' | 'walking' | 'bicycling';

function speed(mode: TravelMode, segment: number): number {
  if (mode === 'walking') return 5 / 3.6;
  if (mode === 'bicycling') return 15 / 3.6;
  return (segment > 15_000 ? 90 : 50) / 3.6;
}

export class Router {
  private readonly links = new Map<number, Array<{ to: City; d: number }>>();
  private readonly checked = new Map<string, boolean>();

  constructor(private readonly world: World) {}

  /** True when the straight segment has no stretch of open water longer than allowed. */
  drivable(a: LatLngLiteral, b: LatLngLiteral): boolean {
    const d = haversine(a, b);
    const n = Math.max(1, Math.ceil(d / SAMPLE));
    let water = 0;
    for (let i = 0; i <= n; i++) {
      if (this.world.onLand(lerp(a, b, i / n))) water = 0;
      else if ((water += d / n) > MAX_WATER) return false;
    }
    return true;
  }

  private linked(a: City, b: City): boolean {
    const key = a.id < b.id ? `${a.id}-${b.id}` : `${b.id}-${a.id}`;
    let ok = this.checked.get(key);
    if (ok === undefined) this.checked.set(key, (ok = this.drivable(a, b)));
    return ok;
  }

  private neighbours(c: City): Array<{ to: City; d: number }> {
    let list = this.links.get(c.id);
    if (!list) {
      // the nearest few, plus the nearest linkable city in each compass sector, so
      // that a dense metropolitan cluster is still linked to the world outside
      const around = this.world.near(c, LINK_RADIUS, 400).filter((n) => n.city.id !== c.id);
      const chosen = new Map<number, { to: City; d: number }>();
      for (const n of around.slice(0, NEAREST_LINKS))
        if (this.linked(c, n.city)) chosen.set(n.city.id, { to: n.city, d: n.distance });
      const sectors = new Set<number>();
      for (const n of around) {
        const sector =
          Math.floor(
            ((Math.atan2(n.city.lat - c.lat, (n.city.lng - c.lng) * Math.cos((c.lat * Math.PI) / 180)) + Math.PI) /
              (2 * Math.PI)) *
              SECTORS,
          ) % SECTORS;
        if (sectors.has(sector) || n.distance < 8_000) continue;
        if (!this.linked(c, n.city)) continue;
        sectors.add(sector);
        chosen.set(n.city.id, { to: n.city, d: n.distance });
      }
      list = [...chosen.values()];
      this.links.set(c.id, list);
    }
    return list;
  }

  /** Cities a free point can reach by a short drive, nearest first. */
  private entries(p: LatLngLiteral): Array<{ city: City; d: number }> {
    return this.world
      .near(p, LINK_RADIUS, 6)
      .filter((n) => this.drivable(p, n.city))
      .map((n) => ({ city: n.city, d: n.distance }));
  }

  plan(from: LatLngLiteral, to: LatLngLiteral, mode: TravelMode = 'driving'): RoutePlan | null {
    const direct = haversine(from, to);
    const finish = (chain: Array<LatLngLiteral & { name?: string }>): RoutePlan => {
      let distance = 0;
      let seconds = 0;
      for (let i = 1; i < chain.length; i++) {
        const seg = haversine(chain[i - 1], chain[i]) * WINDING;
        distance += seg;
        seconds += seg / speed(mode, seg);
      }
      return { waypoints: chain, distance: Math.round(distance), seconds: Math.round(seconds) };
    };

    if (direct < 40_000 && this.drivable(from, to)) return finish([from, to]);

    const starts = this.entries(from);
    const goals = new Map(this.entries(to).map((e) => [e.city.id, e.d]));
    if (!starts.length || !goals.size) return null;

    // A* over the city graph; a virtual goal node is reached from any goal city.
    const g = new Map<number, number>();
    const prev = new Map<number, number | null>();
    const open: Array<{ id: number; f: number }> = [];
    const push = (id: number, f: number) => {
      open.push({ id, f });
      let i = open.length - 1;
      while (i > 0) {
        const p = (i - 1) >> 1;
        if (open[p].f <= open[i].f) break;
        [open[p], open[i]] = [open[i], open[p]];
        i = p;
      }
    };
    const pop = () => {
      const top = open[0];
      const last = open.pop()!;
      if (open.length) {
        open[0] = last;
        let i = 0;
        for (;;) {
          const l = 2 * i + 1;
          const r = l + 1;
          let m = i;
          if (l < open.length && open[l].f < open[m].f) m = l;
          if (r < open.length && open[r].f < open[m].f) m = r;
          if (m === i) break;
          [open[m], open[i]] = [open[i], open[m]];
          i = m;
        }
      }
      return top;
    };

    for (const s of starts) {
      g.set(s.city.id, s.d);
      prev.set(s.city.id, null);
      push(s.city.id, s.d + haversine(s.city, to));
    }
    let best: { id: number; cost: number } | null = null;
    const closed = new Set<number>();
    let expansions = 0;
    while (open.length) {
      const { id, f } = pop();
      if (best && f >= best.cost) break;
      if (closed.has(id)) continue;
      closed.add(id);
      if (++expansions > MAX_EXPANSIONS) break;
      const city = this.world.city(id)!;
      const cost = g.get(id)!;
      const tail = goals.get(id);
      if (tail !== undefined && (!best || cost + tail < best.cost)) best = { id, cost: cost + tail };
      for (const n of this.neighbours(city)) {
        const ng = cost + n.d;
        if (ng < (g.get(n.to.id) ?? Infinity)) {
          g.set(n.to.id, ng);
          prev.set(n.to.id, id);
          push(n.to.id, ng + haversine(n.to, to));
        }
      }
    }
    if (!best) return null;

    const chain: Array<LatLngLiteral & { name?: string }> = [];
    for (let id: number | null | undefined = best.id; id != null; id = prev.get(id)) {
      const c = this.world.city(id)!;
      chain.unshift({ lat: c.lat, lng: c.lng, name: c.name });
    }
    return finish([from, ...chain, to]);
  }
}
