export { BACK_DELAY_MS } from '../../components/picture-editor';
import { PictureEditorScreen, type PictureEditorState } from '../../components/picture-editor';
import { PictureUploads } from '../../components/picture-uploads';
import { ignoreNoReply, isOk, withPath, type ResponseEnvelope } from '../../core/api';
import type { Problem } from '../../core/form';
import { splitPictures } from '../../core/lists';
import { observable } from '../../core/observable';
import type { Query } from '../../core/routes';
import { isRecord, textOf, type PostRecord } from './post';

/** Pictures one pick may bring; the add tile shows while fewer than six are listed. */
export const PICK_COUNT = 6;
const TOAST = { durationMs: 1000 } as const;

interface PostEditorState extends PictureEditorState {
  /** The post's text. */
  text: string;
}

export type PostBody = {
  images: string;
  content: string;
  communityId?: string;
};

/** Publishes a new post, or changes one of the user's own (`sfuserId` names it). */
export default class PostEditorScreen extends PictureEditorScreen<PostEditorState> {
  readonly state = observable<PostEditorState>({
    editedId: '',
    pictures: [],
    text: '',
    uploading: 0,
    submitting: false,
  });

  readonly uploads = new PictureUploads(this.ctx, this.state, { max: PICK_COUNT });

  override async onLoad(query: Query): Promise<void> {
    this.state.editedId = query.sfuserId ?? '';
    if (this.editing) await this.loadPost().catch(ignoreNoReply);
  }

  async loadPost(): Promise<void> {
    const { ui, api } = this.ctx;
    const loading = ui.showLoading('加载中...');
    let reply: ResponseEnvelope<PostRecord>;
    try {
      reply = await api.get<PostRecord>(withPath('/app/community/', this.state.editedId), {});
    } finally {
      loading.hide();
    }
    const post = reply.data;
    if (!isOk(reply) || !isRecord<PostRecord>(post)) {
      // the form stays empty; saving it would need text and pictures anyway
      const reason = textOf(reply.msg);
      if (!isOk(reply) && reason) ui.toast(reason);
      return;
    }
    this.state.pictures = splitPictures(post.images);
    this.state.text = textOf(post.content);
  }

  /** The first check the form fails: the text, then the pictures. */
  problem(): Problem | null {
    const failed = (text: string): Problem => ({ text, toast: TOAST });
    if (this.state.text === '') return failed('请填写发布标题');
    // a post sent now would go without the pictures still on their way
    if (this.state.uploading > 0) return failed('图片上传中，请稍候');
    if (this.state.pictures.join(',') === '') return failed('请上传详情图');
    return null;
  }

  body(): PostBody {
    const body: PostBody = { images: this.state.pictures.join(','), content: this.state.text };
    if (this.editing) body.communityId = this.state.editedId;
    return body;
  }

  /** "发 布" or "修改发布": the post goes to the server, which reviews it. */
  submit(): Promise<void> {
    return this.publish({ add: '/app/community/add', update: '/app/community/update' });
  }
}
