import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { twoDecimals } from '../core/format';
import { decodeObject, JsonObject } from '../core/json';
import { DesignUploadResult, type DesignSide } from '../models/design_model';
import { appendFile } from '../platform/design_file';
import { estimateDpi } from '../core/design_geometry';
import { checkObjectReply, okIsTrue, ServiceRequests } from './request';

export interface RawDesignUpload {
  dpi: number;
  /** The picked image file. */
  path: string;
  side: DesignSide;
  widthIn: number;
  heightIn: number;
}

export interface MergedPreviewUpload extends RawDesignUpload {
  offsetX: number;
  offsetY: number;
}

interface DesignUpload extends MergedPreviewUpload {
  isMerged: boolean;
}

/**
 * A length with exactly two decimals. Geometry leaves float noise such as 7.5e-16 behind, which
 * JavaScript writes in exponent form; fixing it to ten places first keeps the rounding on plain digits.
 */
function inches(n: number): string {
  return twoDecimals(Number(n.toFixed(10)));
}

/** Client of the design upload: raw picked images and rendered canvas previews. */
export class DesignService {
  private readonly requests: ServiceRequests;

  constructor(http: AxiosInstance = ApiClient.instance.httpClient) {
    this.requests = new ServiceRequests(http);
  }

  /** Resolution the image would have stretched over the whole printable area. */
  static estimateDpi(width: number, height: number): number {
    return estimateDpi(width, height);
  }

  /** The raw picked image; the canvas sends it once per pick. */
  uploadDesign(u: RawDesignUpload): Promise<DesignUploadResult> {
    return this._upload({ ...u, isMerged: false, offsetX: 0, offsetY: 0 });
  }

  /** A rendered canvas with its placement. */
  uploadMergedPreview(u: MergedPreviewUpload): Promise<DesignUploadResult> {
    return this._upload({ ...u, isMerged: true });
  }

  async _upload(u: DesignUpload): Promise<DesignUploadResult> {
    const form = new FormData();
    await appendFile(form, 'file', u.path);
    form.append('side', u.side);
    form.append('width_in', inches(u.widthIn));
    form.append('height_in', inches(u.heightIn));
    form.append('offset_x', inches(u.offsetX));
    form.append('offset_y', inches(u.offsetY));
    form.append('dpi', String(Math.trunc(u.dpi)));
    form.append('is_merged', u.isMerged ? '1' : '0');

    const body = DesignService._asObject(await this.requests.postMultipart('save_design.php', form, { Accept: 'application/json' }));
    return DesignUploadResult.fromJson(checkObjectReply(body, { rule: okIsTrue, fallback: 'Design upload failed' }));
  }

  /** A decoded object as it is, an empty text as an empty object, other text decoded (it must be an object). */
  static _asObject(data: unknown): JsonObject {
    if (data === '') return new JsonObject();
    return decodeObject(data);
  }
}
