import { NoReplyError, isOk, releaseOnFailure, type ResponseEnvelope } from '../../core/api';
import { observable } from '../../core/observable';
import type { Query } from '../../core/routes';
import { goBackLater, Screen } from '../../core/screen';
import { textOf } from '../../core/values';
import { ImagePickerGrid, uploadPercent } from './image-picker-grid';

export const BACK_DELAY_MS = 1000;
/** Shown by a platform that asks for the camera when the video is recorded there and then. */
export const VIDEO_CAMERA_NOTICE = {
  title: '相册权限申请说明',
  text: '便于您使用该功能上传您的视频等场景中使用',
};

/** The groups of pictures a reason may ask for: the minor's papers, the guardian's, the purchases. */
type PictureGroup = 'minorPapers' | 'guardianPapers' | 'purchases';

/** The key each group is sent under. */
const GROUP_FIELD = {
  minorPapers: 'imageList',
  guardianPapers: 'imageList1',
  purchases: 'imageList2',
} as const satisfies Record<PictureGroup, string>;

export interface Reason {
  id: 1 | 2 | 3 | 4;
  text: string;
  pictures: readonly PictureGroup[];
  video: boolean;
}

/** The reasons in the order offered; each asks for its own evidence. */
export const REASONS: readonly Reason[] = [
  { id: 1, text: '没打够保底', pictures: ['minorPapers'], video: false },
  { id: 2, text: '态度很差，骂老板', pictures: [], video: true },
  { id: 3, text: '未成年人退款', pictures: ['minorPapers', 'guardianPapers', 'purchases'], video: true },
  { id: 4, text: '其他原因', pictures: [], video: false },
];

/** Titles of the picture groups when a reason asks for several. */
export const GROUP_TITLES: Record<PictureGroup, string> = {
  minorPapers: '未成年人（身份证或户口本）：',
  guardianPapers: '监护人（身份证或户口本）：',
  purchases: '消费记录（支付记录截图）：',
};
export const MINOR_VIDEO_TITLE =
  '视频内容：(几月几日充了多少钱，买了什么，钱是那里来的，未成年人未获监护人许可的情况下发生的证据，用于确定退款)';

export interface RefundRecord {
  tyle: string;
  content: string;
  imageList?: string[];
  imageList1?: string[];
  imageList2?: string[];
  audio?: string;
}

/** The request record: the reason text, the description and only the chosen reason's evidence. */
export function refundRecord(
  reason: Reason,
  fields: Record<PictureGroup, string[]> & { video: string; description: string },
): RefundRecord {
  const info: RefundRecord = { tyle: reason.text, content: fields.description };
  for (const group of reason.pictures) info[GROUP_FIELD[group]] = [...fields[group]];
  if (reason.video) info.audio = fields.video;
  return info;
}

/** The first missing piece of evidence of a reason, as its toast; null when all is there. */
export function missingEvidence(
  reason: Reason,
  fields: Record<PictureGroup, string[]> & { video: string },
): string | null {
  for (const group of reason.pictures) if (fields[group].length === 0) return '添加图片!';
  if (reason.video && fields.video === '') return '上传视频!';
  return null;
}

/** The buyer's after-sales request on a completed order, with the evidence its reason asks for. */
export default class AfterSalesScreen extends Screen {
  readonly state = observable({
    orderId: '',
    reasonId: REASONS[0].id as Reason['id'],
    minorPapers: [] as string[],
    guardianPapers: [] as string[],
    purchases: [] as string[],
    /** The address of the uploaded video. */
    video: '',
    description: '',
    uploadingVideo: false,
    /** Whole percent of the video sent while it uploads. */
    videoPercent: 0,
    submitting: false,
  });

  /** One grid per picture field; the pictures stay in their field when the reason changes. */
  readonly grids: Record<PictureGroup, ImagePickerGrid> = {
    minorPapers: this.gridOf('minorPapers'),
    guardianPapers: this.gridOf('guardianPapers'),
    purchases: this.gridOf('purchases'),
  };

  get reason(): Reason {
    return REASONS.find((r) => r.id === this.state.reasonId) ?? REASONS[0];
  }

  override onLoad(query: Query): void {
    this.state.orderId = query.helpOrderId ?? '';
    this.state.reasonId = REASONS[0].id;
  }

  async chooseReason(): Promise<void> {
    const chosen = await this.ctx.ui.picker({
      columns: [{ values: REASONS.map((r) => r.text) }],
      selected: [0],
    });
    const reason = chosen ? REASONS[chosen[0]] : undefined;
    if (!reason) return;
    this.state.reasonId = reason.id;
  }

  /** "上传视频": a video from the camera or the album is uploaded. */
  async addVideo(): Promise<void> {
    const { platform, ui, api } = this.ctx;
    if (this.state.uploadingVideo) return;
    // the chooser opens within the tap, as browsers demand; the camera is asked for only when
    // the user records with it
    const file = await platform.media.chooseVideo({ cameraNotice: VIDEO_CAMERA_NOTICE });
    if (!file) return;
    this.state.uploadingVideo = true;
    this.state.videoPercent = 0;
    const loading = ui.showLoading('上传中...');
    const onProgress = (p: { sent: number; total: number }) =>
      (this.state.videoPercent = uploadPercent(this.state.videoPercent, p));
    try {
      const target = textOf(api.config('videoUploadUrl'));
      const reply: ResponseEnvelope = await (target
        ? api.upload({ url: target }, file, { onProgress })
        : api.upload('/alioss/upload', file, { onProgress }));
      this.state.videoPercent = 100;
      const address = typeof reply.data === 'string' ? reply.data.trim() : '';
      if (address !== '') this.state.video = address;
    } catch (error) {
      if (!(error instanceof NoReplyError)) throw error;
    } finally {
      loading.hide();
      this.state.uploadingVideo = false;
    }
  }

  removeVideo(): void {
    this.state.video = '';
  }

  async submit(): Promise<void> {
    const { ui, api } = this.ctx;
    const s = this.state;
    if (s.submitting) return;
    const loading = ui.showLoading('加载...');
    const missing = missingEvidence(this.reason, s);
    if (missing) {
      loading.hide();
      ui.toast(missing);
      return;
    }
    s.submitting = true;
    let reply: ResponseEnvelope;
    try {
      reply = await releaseOnFailure(s, 'submitting', () =>
        api.postJson('/app/help/addRefund', {
          helpOrderId: s.orderId,
          info: refundRecord(this.reason, s),
        }),
      );
    } catch (error) {
      loading.hide();
      throw error;
    }
    if (!isOk(reply)) {
      loading.hide();
      s.submitting = false;
      void ui.modal({ title: '上传失败', content: textOf(reply.msg), showCancel: false });
      return;
    }
    loading.hide();
    ui.toast('成功', { icon: 'success' });
    goBackLater(this.ctx, this, BACK_DELAY_MS);
  }

  private gridOf(field: PictureGroup): ImagePickerGrid {
    return new ImagePickerGrid(this.ctx, {
      read: () => this.state[field],
      write: (list) => (this.state[field] = list),
    });
  }
}
