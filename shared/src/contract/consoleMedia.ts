import Type, { type Static, type TSchema } from 'typebox';
import type { ConsolePath, StaffRole } from './console';

/*
 * The console's pictures and video (a game's icon, screenshots and video, a collection's icon, the layout's
 * and the promotion methods' icons, the promotion box's pictures): uploaded through the console (a file as
 * the body of one request), kept by the platform's upload storage and referred to by their object name
 * ("console/<name>") when the record is saved. The kinds, their types and their default sizes, and the fields
 * that take them, are declared here once: the console checks a file before sending it, the server checks it
 * again by its first bytes (never by its name) and size, and checks every save's references against the fields.
 */

export const CONSOLE_MEDIA_KINDS = {
  picture: {
    label: '图片',
    /** Stored file extensions. */
    types: ['png', 'jpg', 'webp'],
    typeText: 'PNG、JPEG、WebP',
    accept: 'image/png,image/jpeg,image/webp',
    /** Setting `CONSOLE_PICTURE_MAX_BYTES`. */
    defaultMaxBytes: 5 * 1024 * 1024,
  },
  video: {
    label: '视频',
    types: ['mp4'],
    typeText: 'MP4',
    accept: 'video/mp4',
    /** Setting `CONSOLE_VIDEO_MAX_BYTES`. */
    defaultMaxBytes: 50 * 1024 * 1024,
  },
} as const;
export type ConsoleMediaKind = keyof typeof CONSOLE_MEDIA_KINDS;
export type ConsoleMediaType = (typeof CONSOLE_MEDIA_KINDS)[ConsoleMediaKind]['types'][number];

export const CONSOLE_MEDIA_MIME: Record<ConsoleMediaType, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  mp4: 'video/mp4',
};

/** The records whose fields take console uploads. */
export const CONSOLE_MEDIA_RECORDS = {
  game: '游戏',
  collection: '游戏合集',
  home_function_item: '首页功能入口',
  mine_entry: '我的页入口',
  promotion_method: '推广方式',
  promotion_box: '推广盒子',
} as const;
export type ConsoleMediaRecord = keyof typeof CONSOLE_MEDIA_RECORDS;

interface MediaFieldRule {
  label: string;
  kind: ConsoleMediaKind;
  /** The records that have this field. */
  records: readonly ConsoleMediaRecord[];
  /** Where the field sits in the record's form: keys, `*` for every entry of a list ("slogan.*.icon"). */
  at: string;
}

/**
 * Every field that takes a console upload, as the upload path names it (`field`), with its label, the kind of
 * file it takes, the records it belongs to and its place in their forms.
 */
export const CONSOLE_MEDIA_FIELDS = {
  icon: { label: '游戏图标', kind: 'picture', records: ['game'], at: 'icon' },
  screenshots: { label: '游戏截图', kind: 'picture', records: ['game'], at: 'screenshots.*' },
  video_url: { label: '宣传视频', kind: 'video', records: ['game'], at: 'video_url' },
  video_thumb: { label: '视频封面', kind: 'picture', records: ['game'], at: 'video_thumb' },
  share_pic: { label: '分享图', kind: 'picture', records: ['game'], at: 'share_pic' },
  collection_icon: { label: '合集图标', kind: 'picture', records: ['collection'], at: 'icon' },
  entry_icon: { label: '入口图标', kind: 'picture', records: ['home_function_item', 'mine_entry'], at: 'icon' },
  method_icon: { label: '推广方式图标', kind: 'picture', records: ['promotion_method'], at: 'icon' },
  box_icon: { label: '分享缩略图', kind: 'picture', records: ['promotion_box'], at: 'icon' },
  box_share_pic: { label: '海报图片', kind: 'picture', records: ['promotion_box'], at: 'share_pic' },
  box_slide: { label: '轮播图', kind: 'picture', records: ['promotion_box'], at: 'slide.*' },
  box_slogan_icon: { label: '卖点图标', kind: 'picture', records: ['promotion_box'], at: 'slogan.*.icon' },
} as const satisfies Record<string, MediaFieldRule>;
export type ConsoleMediaField = keyof typeof CONSOLE_MEDIA_FIELDS;

/** The fields of one record kind. */
export const mediaFieldsOf = (record: ConsoleMediaRecord): ConsoleMediaField[] =>
  (Object.keys(CONSOLE_MEDIA_FIELDS) as ConsoleMediaField[]).filter((f) =>
    (CONSOLE_MEDIA_FIELDS[f].records as readonly ConsoleMediaRecord[]).includes(record),
  );

/** The object name of a console upload, as a saved record refers to it. */
export const CONSOLE_UPLOAD_OBJECT = /^console\/[0-9a-f]{32}\.(png|jpg|webp|mp4)$/;
/** Where the console's own pages show a console upload (its listener serves them to signed-in staff). */
export const CONSOLE_UPLOADS_PATH = '/console/uploads/';
/** Where the console's pages show the platform's own media (the pictures of the media folder). */
export const CONSOLE_MEDIA_PATH = '/console/media/';

const ascii = (head: Uint8Array, from: number, to: number) => String.fromCharCode(...head.subarray(from, to));

/**
 * The type of a file told by its first bytes (16 are enough); null when it is none the platform takes. The
 * app's upload service uses it too, for pictures only.
 */
export function sniffConsoleMedia(head: Uint8Array): ConsoleMediaType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (head.length >= 8 && png.every((b, i) => head[i] === b)) return 'png';
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'webp';
  // An ISO media file starts with its "ftyp" box; the brand tells an MP4 from a QuickTime film or a HEIF picture.
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp' && MP4_BRANDS.test(ascii(head, 8, 12))) return 'mp4';
  return null;
}
const MP4_BRANDS = /^(?:isom|iso[2-9]|mp4[12v]|avc1|M4V[ HP]?|dash|mmp4|MSNV|f4v )$/;

/** The file a field takes is of its kind and no larger than `maxBytes`: the refusal in Chinese, or null. */
export function consoleMediaProblem(
  field: ConsoleMediaField,
  type: ConsoleMediaType | null,
  size: number,
  maxBytes: number,
): string | null {
  const { label, kind } = CONSOLE_MEDIA_FIELDS[field];
  const k = CONSOLE_MEDIA_KINDS[kind];
  if (size === 0) return `请选择要上传的${label}`;
  if (size > maxBytes) return `${label}不能超过${sizeText(maxBytes)}`;
  if (!type || !(k.types as readonly string[]).includes(type)) return `${label}仅支持${k.typeText}格式的${k.label}`;
  return null;
}

/** "5MB", "512KB". */
export function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024;
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`;
  return `${Math.floor(bytes / 1024)}KB`;
}

const ConsoleMediaFieldSchema = Type.Enum(Object.keys(CONSOLE_MEDIA_FIELDS) as ConsoleMediaField[], {
  title: '素材字段',
});

export const ConsoleMediaUpload = Type.Object({
  /** The object name a record's field refers to. */
  object: Type.String(),
  /** Where the console shows it. */
  preview: Type.String(),
  kind: Type.Union([Type.Literal('picture'), Type.Literal('video')]),
  size: Type.Integer(),
});
export type ConsoleMediaUpload = Static<typeof ConsoleMediaUpload>;

const EDITOR: readonly StaffRole[] = ['editor'];

/** Typed with its method as a literal, so the console's client tells reads from writes. */
const editorPath = <M extends 'GET' | 'POST', I extends TSchema, A extends TSchema>(
  method: M,
  summary: string,
  input: I,
  answer: A,
  body?: 'file',
): ConsolePath<I, A, M> & { method: M } => ({
  method,
  summary,
  roles: EDITOR,
  input,
  answer,
  ...(body ? { body } : {}),
});

export const mediaConsolePaths = {
  '/console/api/catalogue/media/rules': editorPath(
    'GET',
    "The largest picture and video the console's uploads take",
    Type.Object({}),
    Type.Object({ picture_max_bytes: Type.Integer(), video_max_bytes: Type.Integer() }),
  ),
  '/console/api/catalogue/media/upload': editorPath(
    'POST',
    'Stores one picture or video for a field of a record (the file is the body; its type told by its bytes)',
    Type.Object({ field: ConsoleMediaFieldSchema }),
    ConsoleMediaUpload,
    'file',
  ),
} satisfies Record<string, ConsolePath>;
