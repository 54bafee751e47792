// A player's progress report: checked field by field (a 400 with a Chinese text naming the field),
// then against the film it names (episode and line in range).
import { ApiError, badRequest } from '../http/api_error.ts';
import type { Episode, FilmRow, PlaySource } from '../films/film_rows.ts';

/** 48 hours: no position, duration or play time of a real stream is longer. */
export const MAX_REPORT_MS = 172_800_000;
/** A report's own stamp, when it comes without its sending time, is believed at most this far from the server's clock. */
export const MAX_CLOCK_SKEW_MS = 10 * 60_000;
/** Within this much of the end a position counts as finished. */
export const FINISHED_WITHIN_MS = 2000;

export const PROGRESS_EVENTS = ['playing', 'paused', 'seeked', 'closed', 'finished'] as const;
export type ProgressEvent = (typeof PROGRESS_EVENTS)[number];

const SESSION_SHAPE = /^[A-Za-z0-9_-]{8,64}$/;

export interface ProgressReport {
  filmId: number;
  episodeIndex: number;
  lineIndex: number;
  positionMs: number;
  durationMs: number | null;
  playedMs: number;
  sessionId: string | undefined;
  event: ProgressEvent;
  atMs: number | undefined;
  /** The sender's clock when the request was sent: with it, `atMs` is translated to the server's clock. */
  sentAtMs: number | undefined;
}

type Obj = Record<string, unknown>;

function index(o: Obj, name: string, code: string, label: string): number {
  const v = o[name];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 100_000) throw badRequest(code, `${label}应为非负整数`);
  return v;
}

function milliseconds(o: Obj, name: string, code: string, label: string, optional: boolean): number | undefined {
  const v = o[name];
  if ((v === undefined || v === null) && optional) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > MAX_REPORT_MS) {
    throw badRequest(code, `${label}应为 0 到 ${MAX_REPORT_MS} 的毫秒数`);
  }
  return Math.round(v);
}

function timeStamp(o: Obj, name: string, code: string): number | undefined {
  const v = o[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw badRequest(code, `${name} 应为毫秒时间戳`);
  return v;
}

export function parseProgressReport(body: unknown): ProgressReport {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('invalid_body', '请求内容应为 JSON 对象');
  const o = body as Obj;
  const filmId = o.filmId;
  if (typeof filmId !== 'number' || !Number.isSafeInteger(filmId) || filmId < 1) throw badRequest('invalid_film_id', '影片编号应为正整数');
  const episodeIndex = index(o, 'episodeIndex', 'invalid_episode', '集数序号 episodeIndex ');
  const lineIndex = index(o, 'lineIndex', 'invalid_line', '线路序号 lineIndex ');
  const positionMs = milliseconds(o, 'positionMs', 'invalid_position', '播放位置 positionMs ', false)!;
  const duration = milliseconds(o, 'durationMs', 'invalid_duration', '时长 durationMs ', true);
  const playedMs = milliseconds(o, 'playedMs', 'invalid_played', '已播放时长 playedMs ', true) ?? 0;
  const sessionId = o.sessionId;
  if (sessionId !== undefined && sessionId !== null && (typeof sessionId !== 'string' || !SESSION_SHAPE.test(sessionId))) {
    throw badRequest('invalid_session', '播放会话 sessionId 应为 8 到 64 个字母、数字、_ 或 -');
  }
  if (playedMs > 0 && typeof sessionId !== 'string') throw badRequest('invalid_session', '报告已播放时长时须给出播放会话 sessionId');
  const event = o.event ?? 'playing';
  if (!PROGRESS_EVENTS.includes(event as ProgressEvent)) throw badRequest('invalid_event', `event 只能是 ${PROGRESS_EVENTS.join('、')}`);
  const atMs = timeStamp(o, 'at', 'invalid_at');
  const sentAtMs = timeStamp(o, 'sentAt', 'invalid_sent_at');
  // An unknown duration is often reported as 0; a position past the end is the end.
  const durationMs = duration === undefined || duration === 0 ? null : duration;
  return {
    filmId,
    episodeIndex,
    lineIndex,
    positionMs: durationMs === null ? positionMs : Math.min(positionMs, durationMs),
    durationMs,
    playedMs,
    sessionId: typeof sessionId === 'string' ? sessionId : undefined,
    event: event as ProgressEvent,
    atMs,
    sentAtMs,
  };
}

/** Refuses an episode or line the film does not have (the lines are the episode's, else the film's). */
export function checkAgainstFilm(report: ProgressReport, film: FilmRow): void {
  const episodes = JSON.parse(film.episodes_json) as Episode[];
  const filmLines = (JSON.parse(film.sources_json) as PlaySource[]).length;
  if (episodes.length === 0 ? report.episodeIndex !== 0 : report.episodeIndex >= episodes.length) {
    throw badRequest('invalid_episode', episodes.length === 0 ? '该影片没有分集，episodeIndex 应为 0' : `集数序号 episodeIndex 应小于 ${episodes.length}`);
  }
  const lines = episodes.length > 0 && episodes[report.episodeIndex]!.sources.length > 0 ? episodes[report.episodeIndex]!.sources.length : filmLines;
  if (report.lineIndex >= Math.max(1, lines)) throw badRequest('invalid_line', `线路序号 lineIndex 应小于 ${Math.max(1, lines)}`);
}

export function isFinished(report: ProgressReport): boolean {
  return report.event === 'finished' || (report.durationMs !== null && report.positionMs >= report.durationMs - FINISHED_WITHIN_MS);
}

/**
 * When the position was observed, by the server's clock, so that reports of devices whose clocks
 * differ compare: the report's own stamp moved by how far the sender's clock is from ours (its
 * clock at sending against ours at receipt). Without the sending time, the stamp itself if it is
 * plausible. Never later than now: a stamp from the future would outrank every other device.
 */
export function observedAt(report: ProgressReport, nowMs: number): number {
  if (report.atMs === undefined) return nowMs;
  if (report.sentAtMs !== undefined) return Math.min(nowMs, report.atMs + (nowMs - report.sentAtMs));
  return Math.abs(report.atMs - nowMs) <= MAX_CLOCK_SKEW_MS ? Math.min(nowMs, report.atMs) : nowMs;
}

export const filmNotFound = () => new ApiError(404, 'film_not_found', '影片不存在或已下架');
