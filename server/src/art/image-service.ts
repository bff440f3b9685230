/*
 * Turns a request for character art into picture bytes with a known type, either drawn in process
 * or asked of a remote images endpoint. createArtPainter chooses between the two from the
 * settings, and callers then depend on paint alone. The remote path builds a prompt from the style
 * table, posts it, takes the picture inline or through a second download, and checks the bytes
 * before returning them.
 */
import { AiError } from '../ai/types.js';
import { detectImageType, type ImageType } from '../image-files.js';
import { drawCharacterArt, type ArtRequest } from './art-maker.js';
import { ART_STYLES } from './styles.js';

export interface Picture {
  bytes: Buffer;
  type: ImageType;
}

/** Draws one character picture, or fails with an AiError whose status the route answers with. */
export interface ArtPainter {
  paint(request: ArtRequest): Promise<Picture>;
}

export interface ImageServiceSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
}

/**
 * 10,485,760 bytes; a picture of exactly this size still passes, since paint refuses only larger
 * ones.
 */
const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
const PORTRAIT_SIZE = '1024x1792';

/**
 * Keep the 其他 entry: artPrompt falls back on it when the gender is absent or not a key here.
 */
const GENDER_WORDS: Record<string, string> = { 男: '一位男性角色', 女: '一位女性角色', 其他: '一位角色' };

/** What the images service is asked to draw: the style's look, the figure and the user's words. */
export function artPrompt(request: ArtRequest): string {
  // An unknown style takes the look of 柔光风格, so that key must stay in ART_STYLES.
  const look = ART_STYLES[request.style]?.look ?? ART_STYLES['柔光风格'].look;
  const figure = GENDER_WORDS[request.gender ?? ''] ?? GENDER_WORDS['其他'];
  // Style 日漫风格, gender 女 and description " 红发 " end as "…经典构图。一位女性角色，竖版全身立绘。红发".
  return `${look}。${figure}，竖版全身立绘。${request.description.trim()}`;
}

/** The built-in art maker: no service needed, a different picture each time for the same words. */
export class BuiltInPainter implements ArtPainter {
  async paint(request: ArtRequest): Promise<Picture> {
    // A seed in the request is kept, even 0, which makes ?? matter here; otherwise a whole number
    // from 0 to 4294967294 is drawn.
    const seed = request.seed ?? Math.floor(Math.random() * 0xffffffff);
    return { bytes: drawCharacterArt({ ...request, seed }), type: 'png' };
  }
}

const isTimeout = (error: unknown) => ['TimeoutError', 'AbortError'].includes((error as { name?: string }).name ?? '');

/**
 * The JSON is only cast to this shape, so the fields stay unknown and paint tests each before use.
 */
interface ImagesAnswer {
  data?: { b64_json?: unknown; url?: unknown }[];
}

/** A client of an OpenAI-compatible images endpoint; the picture is fetched and kept by us. */
export class ImageServicePainter implements ArtPainter {
  private readonly url: string;

  constructor(private readonly settings: ImageServiceSettings) {
    // Trailing slashes are dropped first, so a base ending in "/v1//" still gives
    // "/v1/images/generations".
    this.url = `${settings.baseUrl.replace(/\/+$/, '')}/images/generations`;
  }

  /**
   * Each call starts its own timer, so the POST and a later download each get the full timeoutMs.
   * An error status is returned rather than thrown; paint has to check ok.
   */
  private async send(url: string, init: RequestInit): Promise<Response> {
    try {
      return await fetch(url, { ...init, signal: AbortSignal.timeout(this.settings.timeoutMs) });
    } catch (error) {
      throw isTimeout(error)
        ? new AiError('绘图服务响应超时，请稍后重试', 504)
        : new AiError('绘图服务连接失败，请稍后重试');
    }
  }

  async paint(request: ArtRequest): Promise<Picture> {
    const res = await this.send(this.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.settings.apiKey ? { authorization: `Bearer ${this.settings.apiKey}` } : {}),
      },
      body: JSON.stringify({
        model: this.settings.model,
        prompt: artPrompt(request),
        n: 1,
        size: PORTRAIT_SIZE,
        response_format: 'b64_json',
      }),
    });
    if (!res.ok) {
      // The body may echo request details; only the status goes to the log.
      await res.body?.cancel();
      console.error(`[art] upstream answered ${res.status}`);
      throw new AiError(`绘图服务暂时不可用（${res.status}）`);
    }
    let answer: ImagesAnswer;
    try {
      answer = (await res.json()) as ImagesAnswer;
    } catch {
      throw new AiError('绘图服务返回的数据无法解析');
    }
    const first = answer.data?.[0];
    let bytes: Buffer;
    // Inline data wins when both forms are present. A url is accepted too, although the request
    // asked for b64_json.
    if (typeof first?.b64_json === 'string' && first.b64_json) {
      bytes = Buffer.from(first.b64_json, 'base64');
    } else if (typeof first?.url === 'string' && /^https?:\/\//i.test(first.url)) {
      // Sent without the authorization header, so the API key does not go to whichever host serves
      // the picture.
      const picture = await this.send(first.url, { method: 'GET' });
      if (!picture.ok) {
        await picture.body?.cancel();
        throw new AiError(`绘图服务的图片无法下载（${picture.status}）`);
      }
      bytes = Buffer.from(await picture.arrayBuffer());
    } else {
      throw new AiError('绘图服务没有返回图片');
    }
    const type = detectImageType(bytes);
    // Decoding base64 skips invalid characters instead of throwing, so garbage from the service
    // first shows up here as an unrecognised type.
    if (!type || bytes.length > MAX_PICTURE_BYTES) throw new AiError('绘图服务返回的不是有效的图片');
    return { bytes, type };
  }
}

export function createArtPainter(settings: ImageServiceSettings): ArtPainter {
  if (!settings.baseUrl) return new BuiltInPainter();
  // Fails when the painter is created, not at the first drawing request.
  if (!settings.model) throw new Error('ART_AI_MODEL must be set together with ART_AI_BASE_URL');
  return new ImageServicePainter(settings);
}
