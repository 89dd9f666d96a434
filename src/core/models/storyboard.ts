// A chapter's storyboard as the service stores it. Reads are strict: a value
// of the wrong type fails the whole read (3.0 is not an integer, "3" is not a
// number); only the render statuses are turned into text.
import { isJsonObject, jsonGet, jsonTextForm, type JsonObject, type JsonValue } from '../net/json';
import { asObject, ModelReadError, readInt, readText } from './read';

export { ModelReadError };

/** An own entry even for keys such as "__proto__". */
function putEntry(o: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(o, key, { value, writable: true, enumerable: true, configurable: true });
}

export interface ShotFields {
  no: number;
  scene: string;
  dialog: string | null;
  camera: string | null;
  duration: number;
  audio: string | null;
  video: string | null;
}

export class Shot implements ShotFields {
  readonly no: number;
  readonly scene: string;
  readonly dialog: string | null;
  readonly camera: string | null;
  readonly duration: number;
  readonly audio: string | null;
  readonly video: string | null;

  constructor(f: Partial<ShotFields> = {}) {
    this.no = f.no ?? 1;
    this.scene = f.scene ?? '';
    this.dialog = f.dialog ?? null;
    this.camera = f.camera ?? null;
    this.duration = f.duration ?? 3;
    this.audio = f.audio ?? null;
    this.video = f.video ?? null;
  }

  /**
   * `position` (from 0) numbers a shot that carries no "no": shots without a
   * number must not all become shot 1, or their renders would overwrite one another.
   */
  static fromJson(v: JsonValue, position = 0): Shot {
    const m = asObject(v, '分镜镜头');
    return new Shot({
      no: readInt(m, 'no') ?? position + 1,
      scene: readText(m, 'scene') ?? '',
      dialog: readText(m, 'dialog') ?? null,
      camera: readText(m, 'camera') ?? null,
      duration: readInt(m, 'duration') ?? 3,
      audio: readText(m, 'audio') ?? null,
      video: readText(m, 'video') ?? null,
    });
  }

  toJson(): JsonObject {
    return {
      no: this.no,
      scene: this.scene,
      dialog: this.dialog,
      camera: this.camera,
      duration: this.duration,
      audio: this.audio,
      video: this.video,
    };
  }
}

export interface StoryboardFields {
  cid: number;
  status: string;
  shots: readonly Shot[];
  /** Shot number as decimal text → render status. */
  videoStatus: ReadonlyMap<string, string>;
}

export class Storyboard implements StoryboardFields {
  readonly cid: number;
  readonly status: string;
  readonly shots: readonly Shot[];
  readonly videoStatus: ReadonlyMap<string, string>;

  constructor(f: Partial<StoryboardFields> = {}) {
    this.cid = f.cid ?? 0;
    this.status = f.status ?? 'ready';
    this.shots = f.shots ?? [];
    this.videoStatus = f.videoStatus ?? new Map();
  }

  static fromJson(v: JsonValue): Storyboard {
    const m = asObject(v, '分镜');
    const rawShots = jsonGet(m, 'shots');
    let shots: Shot[] = [];
    if (rawShots !== undefined && rawShots !== null) {
      if (!Array.isArray(rawShots)) throw new ModelReadError('数据格式错误：字段 "shots" 应为数组');
      shots = rawShots.map((s, i) => Shot.fromJson(s, i));
    }
    const rawStatus = jsonGet(m, 'video_status');
    const videoStatus = new Map<string, string>();
    if (rawStatus !== undefined && rawStatus !== null) {
      if (!isJsonObject(rawStatus)) throw new ModelReadError('数据格式错误：字段 "video_status" 应为对象');
      for (const key of Object.keys(rawStatus)) videoStatus.set(key, jsonTextForm(rawStatus[key]));
    }
    return new Storyboard({
      cid: readInt(m, 'cid') ?? 0,
      status: readText(m, 'status') ?? 'ready',
      shots,
      videoStatus,
    });
  }

  toJson(): JsonObject {
    const status: JsonObject = {};
    for (const [k, v] of this.videoStatus) putEntry(status, k, v);
    return {
      cid: this.cid,
      status: this.status,
      shots: this.shots.map((s) => s.toJson()),
      video_status: status,
    };
  }
}
