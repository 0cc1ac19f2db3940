import { parseJson } from '../service/velmora-api';
import type { LatLngLiteral } from './maps';

/** The default centre, shown when no position is known. */
export const DEFAULT_CENTER: LatLngLiteral = { lat: 37.09024, lng: -95.712891 };
const POSITION_ZOOM = 16;
const DEFAULT_ZOOM = 3;

/** What the REST client answered: the parsed body of a success, or the body text of a failure. */
export type LocateReply = { ok: true; data: unknown } | { ok: false; responseText: string };

export interface LocatedPosition {
  latitude: unknown;
  longitude: unknown;
  uncertainty?: unknown;
}

export type LocateMessageKey =
  | 'charges.info.locating'
  | 'charges.error.deviceNotReachable'
  | 'charges.error.userHasNoDevice'
  | 'charges.error.nolocation'
  | 'common.error.failed';

export type LocateDecision =
  /** Default view, "Locating...", and the same request again after delayMs. */
  | { kind: 'repeat'; delayMs: number }
  /** Default view and a text in the address line. */
  | { kind: 'message'; key: LocateMessageKey }
  | { kind: 'position'; position: LocatedPosition };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The announced answer time in seconds, when it is a usable one (present, a number, not 0). */
function responseTimeOf(data: Record<string, unknown>): number | null {
  const value = data.responseTime;
  if (!present(value)) return null;
  const seconds = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(seconds) && seconds !== 0 ? seconds : null;
}

/** The screen's reaction to one locate reply, first matching rule first. */
export function decideLocateReply(reply: LocateReply, nowMs: number): LocateDecision {
  const data = reply.ok ? reply.data : parseJson(reply.responseText);
  const body = isRecord(data) ? data : {};
  if (reply.ok) {
    const seconds = responseTimeOf(body);
    if (seconds !== null) {
      const wait = seconds * 1000 - nowMs;
      return wait >= 0 ? { kind: 'repeat', delayMs: wait } : { kind: 'message', key: 'charges.error.deviceNotReachable' };
    }
  }
  if (body.code === 'DeviceNotReachable') return { kind: 'message', key: 'charges.error.deviceNotReachable' };
  if (body.code === 'UserHasNoDevice') return { kind: 'message', key: 'charges.error.userHasNoDevice' };
  if (!reply.ok) return { kind: 'message', key: 'common.error.failed' };
  if (present(body.latitude) && present(body.longitude)) {
    return { kind: 'position', position: { latitude: body.latitude, longitude: body.longitude, uncertainty: body.uncertainty } };
  }
  return { kind: 'message', key: 'charges.error.nolocation' };
}

function coordinate(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export interface MapView {
  center: LatLngLiteral;
  zoom: number;
  /** Marker, circle and address are drawn only for a known position. */
  withPosition: boolean;
  radius: number;
}

/**
 * Where the map looks: each missing or 0 coordinate takes the default
 * centre's; zoom 16 only when both were given and not 0.
 */
export function mapView(position?: Partial<LocatedPosition>): MapView {
  const lat = coordinate(position?.latitude);
  const lng = coordinate(position?.longitude);
  const withPosition = lat !== 0 && lng !== 0;
  return {
    center: { lat: lat || DEFAULT_CENTER.lat, lng: lng || DEFAULT_CENTER.lng },
    zoom: withPosition ? POSITION_ZOOM : DEFAULT_ZOOM,
    withPosition,
    radius: Math.max(0, coordinate(position?.uncertainty)),
  };
}
