/**
 * The stream player's rules as plain functions: what state the instance is in, what each event
 * makes it ask of the platform, and which console lines each caught failure leaves. A property test
 * replays the same events on the real code and on this model, and compares what each one shows.
 */
import type { ErrorKind } from '../src/platform/audio_player/types';

export type Levels = { volume: number; speed: number; pitch: number };

/** A request from the instance to the platform. */
export type Request =
  | { kind: 'open'; autoStart: boolean; levels: Levels }
  | { kind: 'play' }
  | { kind: 'pause' }
  | { kind: 'stop' };

/** Who waits for a request: a press on the button, the start routine, the notification, or no one. */
export type Caller = 'press' | 'start' | 'notification' | 'nobody';

/**
 * How the platform answers a request: it takes it, refuses it (the request fails with an
 * exception), or takes it and then reports an error (a rejected open, or a playback error).
 */
export type Answer = 'accept' | 'refuse' | 'report';

/** Who writes a console line: the layer itself, or the routine that caught the failure. */
export type Writer = 'layer' | Exclude<Caller, 'nobody'>;

export type Effect =
  | { type: 'send'; request: Request }
  | { type: 'answer'; request: Request; answer: Answer }
  | { type: 'line'; writer: Writer; text: string }
  /** The error callback ran with this report. */
  | { type: 'callback'; kind: ErrorKind; message: string }
  /** The playing state changed, so its observers ran. */
  | { type: 'changed' }
  /** What the caller's promise came to: null when it completed normally. */
  | { type: 'settled'; op: number; caller: Caller; error: string | null };

type InFlight = { request: Request; caller: Caller; op: number };

export type Model = {
  /** The last reported playing state: the button's look. */
  playing: boolean;
  stopped: boolean;
  /** What the platform last reported, carried over to a re-open. */
  levels: Levels;
  /** Requests sent and not answered yet, in the order sent. */
  inFlight: readonly InFlight[];
  nextOp: number;
  /** The newest open: only its failure stops the instance. */
  latestOpen: number;
};

export type Step = { model: Model; effects: Effect[] };

const FULL: Levels = { volume: 1, speed: 1, pitch: 1 };

export const initial: Model = {
  playing: false,
  stopped: false,
  levels: FULL,
  inFlight: [],
  nextOp: 0,
  latestOpen: -1,
};

function send(model: Model, request: Request, caller: Caller, effects: Effect[]): Model {
  effects.push({ type: 'send', request });
  const op = model.nextOp;
  const latestOpen = request.kind === 'open' ? op : model.latestOpen;
  return {
    ...model,
    inFlight: [...model.inFlight, { request, caller, op }],
    nextOp: op + 1,
    latestOpen,
  };
}

/** Stop: marks the instance stopped and asks the platform to stop; no one waits for it. */
function stop(model: Model, effects: Effect[]): Model {
  return send({ ...model, stopped: true }, { kind: 'stop' }, 'nobody', effects);
}

/** The start routine's open: auto-start off, full levels. */
export function start(model: Model): Step {
  const effects: Effect[] = [];
  const request: Request = { kind: 'open', autoStart: false, levels: FULL };
  return { model: send({ ...model, stopped: false }, request, 'start', effects), effects };
}

/** What play-or-pause asks for in a state. */
export function pressAction(model: Model): 'pause' | 'play' | 'reopen' | 'nothing' {
  if (model.playing) return model.stopped ? 'nothing' : 'pause';
  return model.stopped ? 'reopen' : 'play';
}

/** A press on the button, or on the notification's play/pause. */
export function press(model: Model, caller: 'press' | 'notification'): Step {
  const effects: Effect[] = [];
  switch (pressAction(model)) {
    case 'nothing': {
      const op = model.nextOp;
      effects.push({ type: 'settled', op, caller, error: null });
      return { model: { ...model, nextOp: op + 1 }, effects };
    }
    case 'pause':
      return { model: send(model, { kind: 'pause' }, caller, effects), effects };
    case 'play':
      return { model: send(model, { kind: 'play' }, caller, effects), effects };
    case 'reopen': {
      const request: Request = { kind: 'open', autoStart: true, levels: model.levels };
      return { model: send({ ...model, stopped: false }, request, caller, effects), effects };
    }
  }
}

/** The error policy: stop, print nothing. */
function errorReport(model: Model, kind: ErrorKind, message: string, effects: Effect[]): Model {
  effects.push({ type: 'callback', kind, message });
  return stop(model, effects);
}

/**
 * The platform answers the request at `index` of those in flight. A refused open is written by the
 * layer, which stops the instance unless a newer open has begun, and is then printed again by
 * whoever waited for it; a refused play or pause is printed once, by whoever waited for it; a
 * refused stop, which no one waits for, is written by the layer.
 */
export function answer(model: Model, index: number, how: Answer, text: string): Step {
  const effects: Effect[] = [];
  const { request, caller, op } = model.inFlight[index];
  let next: Model = { ...model, inFlight: model.inFlight.filter((_, i) => i !== index) };
  effects.push({ type: 'answer', request, answer: how });
  if (how === 'refuse') {
    if (request.kind === 'open') {
      if (op === model.latestOpen) next = stop(next, effects);
      effects.push({ type: 'line', writer: 'layer', text });
    }
    if (request.kind === 'stop') effects.push({ type: 'line', writer: 'layer', text });
    if (caller !== 'nobody') {
      effects.push({ type: 'settled', op, caller, error: text });
      effects.push({ type: 'line', writer: caller, text });
    }
    return { model: next, effects };
  }
  if (how === 'report') {
    next = errorReport(next, request.kind === 'open' ? 'open' : 'playback', text, effects);
  }
  if (caller !== 'nobody') effects.push({ type: 'settled', op, caller, error: null });
  return { model: next, effects };
}

/** The platform reports the playing state. */
export function report(model: Model, playing: boolean): Step {
  const effects: Effect[] = playing === model.playing ? [] : [{ type: 'changed' }];
  return { model: { ...model, playing }, effects };
}

/** The platform reports an error on the open stream. */
export function error(model: Model, kind: ErrorKind, message: string): Step {
  const effects: Effect[] = [];
  return { model: errorReport(model, kind, message, effects), effects };
}

/** The end of the stream, or the notification's stop: the instance stops. */
export function stopped(model: Model): Step {
  const effects: Effect[] = [];
  return { model: stop(model, effects), effects };
}

/** The platform reports other levels (the listener changed the volume, say). */
export function levels(model: Model, reported: Levels): Step {
  return { model: { ...model, levels: reported }, effects: [] };
}
