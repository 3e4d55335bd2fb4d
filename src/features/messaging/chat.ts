import { ignoreNoReply, isOk, NoReplyError, withQuery, type ResponseEnvelope } from '../../core/api';
import { FRAME_REFUSED_EVENT, RECONNECTED_EVENT, type FrameRefusal, type PushedFrame } from '../../core/live';
import { HoldToRecord, initialRecording, type RecordingWords } from '../../components/hold-to-record';
import { keepPlain, observable } from '../../core/observable';
import { routes, routeUrl, type Query } from '../../core/routes';
import { goBackLater, isTop, Screen } from '../../core/screen';
import { nonEmpty, settings } from '../../core/settings';
import { LOGO } from '../../core/user';
import type { LoadStatus } from '../../core/status';
import { textOf } from '../../core/values';
import type { EventListener, LoadingHandle, RecordedClip, TimerHandle } from '../../platform/platform';
import { appendPushed, frameToRecord, mergeNewest, prependOlder } from './chat-history';
import { ChatPanels } from './chat-panels';
import { openCustomerServiceEntry } from './customer-service';
import { ClipPlayer } from './clip-player';
import {
  emojiUrl,
  historyToMessages,
  MESSAGE_KIND,
  type ChatMessage,
  type EmojiMessage,
  type HistoryRecord,
  type MessageKind,
  type OrderMessage,
  type PictureMessage,
  type ServiceMessage,
  type TextMessage,
  type VoiceMessage,
} from './messages';

export const HISTORY_SIZE = 100;
export const RELOAD_AFTER_SEND_MS = 50;
export const SCROLL_AFTER_LOAD_MS = 50;
/** After a pushed message is drawn, the history is read again. */
export const RELOAD_AFTER_PUSH_MS = 100;
export const BACK_AFTER_REFUSAL_MS = 500;
export const FORBIDDEN_TEXT = '聊天内容有非法字需重新输入';
export const NO_CONVERSATION_TEXT = '会话未建立，消息无法发送';
export const NOT_SENT_TEXT = '消息发送失败';
export const REFUSAL_TOAST_MS = 1200;
export const NO_OLDER_TEXT = '没有更多消息了';
const QUICK_PHRASES = '/app/message/selectMessageByUserId?page=1&limit=100&state=20';
const PICTURE_ADDRESS = /^(https?:\/\/|\/)/i;
const RECORDING_WORDS: RecordingWords = {
  idle: '长按 说话',
  slideToCancel: '手指上滑 取消发送',
  releaseToCancel: '松开手指 取消发送',
  afterRelease: '手指上滑 取消发送',
  noPermission: '没有录音权限，无法发送语音',
};

/**
 * Reading back past the newest page: older pages may remain, one is on its way, or the list
 * reaches the conversation's first message.
 */
export type OlderHistory = 'more' | 'loading' | 'end';

export interface QuickPhrase {
  label: string;
  value: string;
}

/** The one-to-one chat: history, sending text, emoji, pictures and voice, cards and quick phrases. */
export default class ChatScreen extends Screen {
  readonly state = observable({
    ownUserId: '',
    conversationId: '0',
    otherUserId: '',
    otherNickName: '',
    /** The other member's provider page is reached by this id. */
    otherCertificationId: '',
    otherAvatar: LOGO,
    ownAvatar: LOGO,
    /** Of the history; the empty list and a failed read show no rows. */
    status: 'loading' as LoadStatus,
    /** Oldest first; each row is drawn once and never changed, so rows stay plain. */
    messages: keepPlain([] as ChatMessage[]) as readonly ChatMessage[],
    older: 'more' as OlderHistory,
    /** The text field. */
    content: '',
    customerServiceId: '',
    /** The line over the messages, and the complaint link beside it. */
    notice: '',
    complaintLink: '',
    voiceMode: false,
    recording: initialRecording(RECORDING_WORDS),
    playingKey: '',
    phrases: [] as QuickPhrase[],
    hideMore: true,
    hideEmoji: true,
    /** Rises each time the list should scroll to its end. */
    scrollTick: 0,
  });

  readonly panels = new ChatPanels(this.ctx.platform.clock, this.state);
  readonly recorder = new HoldToRecord(this.ctx.platform, this.state.recording, {
    words: RECORDING_WORDS,
    onClip: (clip) => this.sendClip(clip),
    onFailure: (text) => this.ctx.ui.toast(text),
  });
  readonly player = new ClipPlayer(this.ctx.platform, this.state);

  private listening = false;
  private shown = false;
  /** Only the latest history request fills the list. */
  private request = 0;
  /** Rises when the list is replaced rather than joined, which an older page on its way misses. */
  private generation = 0;
  /** The next older page is never one that brought nothing new. */
  private olderFloor = 2;
  private readonly timers = new Set<TimerHandle>();
  private readonly waits = new Set<LoadingHandle>();
  private unloaded = false;
  private readonly onFrame: EventListener = (frame) => {
    const pushed = frame as PushedFrame | undefined;
    const id = textOf(pushed?.chatConversationId);
    if (id === '' || id !== this.state.conversationId) return;
    // the message is drawn first; the reload, which only confirms it, waits for that frame
    if (this.showPushed(pushed)) this.later(() => this.reload(), RELOAD_AFTER_PUSH_MS);
    else this.reload();
  };
  private readonly onReconnected: EventListener = () => this.reload();
  private readonly onRefused: EventListener = (refusal) => this.takeRefusal(refusal as FrameRefusal);

  /** Whether the other member is the customer-service account. */
  get withCustomerService(): boolean {
    return this.state.customerServiceId !== '' && this.state.otherUserId === this.state.customerServiceId;
  }

  get hasConversation(): boolean {
    const id = this.state.conversationId;
    return id !== '' && id !== '0';
  }

  override async onLoad(query: Query): Promise<void> {
    const { session, nav } = this.ctx;
    this.state.ownUserId = session.getText('userId');
    this.state.otherUserId = query.byUserId ?? '';
    this.state.otherNickName = query.byNickName ?? '';
    this.state.otherCertificationId = query.focusedUserCertificationId ?? '';
    this.state.otherAvatar = query.UFimg || LOGO;
    const avatar = session.getText('avatar');
    this.state.ownAvatar = PICTURE_ADDRESS.test(avatar) ? avatar : LOGO;
    if (this.state.otherNickName) nav.setTitle(this.state.otherNickName);

    const work: Promise<void>[] = [
      this.readSetting(settings.customerServiceId, (v) => (this.state.customerServiceId = v)),
      this.readSetting(settings.chatNotice, (v) => (this.state.notice = v)),
      this.readSetting(settings.chatNoticeLink, (v) => (this.state.complaintLink = v)),
    ];
    const given = query.chatConversationId ?? '';
    if (given !== '' && given !== '0') {
      this.state.conversationId = given;
      work.push(this.loadHistory());
    } else {
      work.push(this.createConversation());
    }
    await Promise.all(work);
  }

  override async onShow(): Promise<void> {
    const again = this.shown;
    this.shown = true;
    if (!this.state.ownUserId) return;
    this.listen(true);
    const work = [this.loadPhrases()];
    // back from another screen: what arrived meanwhile is shown
    if (again && this.hasConversation) work.push(this.loadHistory());
    await Promise.all(work.map((w) => w.catch(ignoreNoReply)));
  }

  override onHide(): void {
    this.listen(false);
    this.player.stop();
    this.recorder.stop();
  }

  override onBackPress(): void {
    this.player.stop();
  }

  override onUnload(): void {
    this.listen(false);
    this.player.dispose();
    this.recorder.stop();
    this.panels.stop();
    this.unloaded = true;
    for (const timer of this.timers) this.ctx.platform.clock.clearTimeout(timer);
    this.timers.clear();
    for (const wait of this.waits) wait.hide();
    this.waits.clear();
  }

  private async readSetting(setting: (typeof settings)[keyof typeof settings], take: (v: string) => void) {
    try {
      const data = await this.ctx.app.readSetting(setting, { background: true });
      // take is called only for a value that is not empty, so otherwise the field keeps its
      // initial ''.
      const value = nonEmpty(data?.value);
      if (value !== undefined) take(value);
    } catch (error) {
      ignoreNoReply(error);
    }
  }

  private async createConversation(): Promise<void> {
    const reply: ResponseEnvelope<{ chatConversationId?: number | string }> = await this.ctx.api.postJson(
      '/appChat/insertChatConversation',
      { focusedUserId: this.state.otherUserId, userId: this.ctx.session.getData('userId') },
    );
    const id = textOf(reply.data?.chatConversationId);
    // without a conversation there is no history to show
    if (!isOk(reply) || id === '') {
      this.state.status = 'empty';
      return;
    }
    this.state.conversationId = id;
    await this.loadHistory();
  }

  /**
   * The newest 100 messages. They replace the part of the list they cover; older pages read back
   * stay above them when the two meet, so a reload that agrees with the list changes nothing.
   */
  async loadHistory(): Promise<void> {
    const ticket = ++this.request;
    let reply: ResponseEnvelope<{ list?: HistoryRecord[] }>;
    try {
      reply = await this.ctx.api.getT(
        withQuery('/app/chat/selectChatContent', {
          page: 1,
          limit: HISTORY_SIZE,
          chatConversationId: this.state.conversationId,
          userId: this.state.ownUserId,
        }),
      );
    } catch (error) {
      if (ticket === this.request) this.historyFailed();
      throw error;
    }
    if (ticket !== this.request) return;
    if (!isOk(reply) && reply.data === undefined) return this.historyFailed();
    const rows = reply.data?.list;
    const newest = reply.data ? historyToMessages(rows, this.ctx.platform.clock.now()) : [];
    // a short page is the whole conversation
    const whole = !Array.isArray(rows) || rows.length < HISTORY_SIZE;
    const { messages, joined } = mergeNewest(this.state.messages, newest, whole);
    if (!joined || whole) {
      this.generation++;
      this.olderFloor = 2;
      this.state.older = whole ? 'end' : 'more';
    }
    this.state.messages = keepPlain(messages);
    this.state.status = messages.length > 0 ? 'shown' : 'empty';
    // a playing clip keeps its indicator when its message is still listed
    if (this.state.playingKey && !messages.some((m) => m.key === this.state.playingKey)) this.player.stop();
    this.later(() => this.state.scrollTick++, SCROLL_AFTER_LOAD_MS);
  }

  /**
   * The list scrolled to its top: the next older page goes above it. Pages count from the
   * newest, so messages that came since make a page overlap the list, never leave a gap.
   */
  async loadOlder(): Promise<void> {
    const { state } = this;
    if (state.older !== 'more' || state.status !== 'shown' || !this.hasConversation) return;
    const generation = this.generation;
    const page = Math.max(Math.floor(state.messages.length / HISTORY_SIZE) + 1, this.olderFloor);
    state.older = 'loading';
    let reply: ResponseEnvelope<{ list?: HistoryRecord[] }>;
    try {
      reply = await this.ctx.api.getT(
        withQuery('/app/chat/selectChatContent', {
          page,
          limit: HISTORY_SIZE,
          chatConversationId: state.conversationId,
          userId: state.ownUserId,
        }),
      );
    } catch (error) {
      // the next reach of the top asks again
      if (generation === this.generation) state.older = 'more';
      ignoreNoReply(error);
      return;
    }
    if (generation !== this.generation || this.unloaded) return;
    const rows = reply.data?.list;
    if (!isOk(reply) || !Array.isArray(rows)) {
      state.older = 'more';
      if (!isOk(reply)) this.ctx.ui.toast(textOf(reply.msg) || '消息加载失败');
      return;
    }
    const before = state.messages.length;
    state.messages = keepPlain(prependOlder(state.messages, rows, this.ctx.platform.clock.now()));
    this.olderFloor = state.messages.length === before ? page + 1 : 2;
    state.older = rows.length < HISTORY_SIZE ? 'end' : 'more';
  }

  /** A message pushed for this conversation is drawn at once, at the end, before any reload. */
  private showPushed(frame: PushedFrame | undefined): boolean {
    const record = frameToRecord(frame);
    if (!record) return false;
    const messages = appendPushed(this.state.messages, record, this.ctx.platform.clock.now());
    if (!messages) return false;
    this.state.messages = keepPlain(messages);
    this.state.status = 'shown';
    this.state.scrollTick++;
    return true;
  }

  /** A list already shown stays; a first read that fails says so. */
  private historyFailed(): void {
    if (this.state.status === 'loading') this.state.status = 'failed';
  }

  private reload(): void {
    // Callers are event handlers and timers that cannot await, so a lost reply is dealt with here.
    void this.loadHistory().catch(ignoreNoReply);
  }

  private async loadPhrases(): Promise<void> {
    const reply: ResponseEnvelope<{ list?: { content?: string; id?: number | string }[] }> =
      await this.ctx.api.background.getT(QUICK_PHRASES);
    if (!isOk(reply)) return;
    const list = Array.isArray(reply.data?.list) ? reply.data.list : [];
    this.state.phrases = list
      .filter((p) => p && typeof p === 'object')
      .map((p) => ({ label: textOf(p.content), value: textOf(p.id) }));
  }

  /** Sends a message of kind `kind`; `value` is the emoji or card for kinds 4–6, the seconds for 3. */
  async sendMessage(kind: MessageKind, value?: string | number): Promise<void> {
    const { session, ui, live } = this.ctx;
    // blanks alone would be dropped by the server without a word
    if (kind === MESSAGE_KIND.text && this.state.content.trim() === '') return ui.toast('没有聊天内容');
    if (kind === MESSAGE_KIND.text && session.holdsForbiddenWord(this.state.content))
      return ui.toast(FORBIDDEN_TEXT, { durationMs: REFUSAL_TOAST_MS });
    // without a conversation the frame would be stored nowhere
    if (!this.hasConversation) return ui.toast(NO_CONVERSATION_TEXT);
    if (kind === MESSAGE_KIND.emoji || kind === MESSAGE_KIND.map || kind === MESSAGE_KIND.order)
      this.state.content = textOf(value);
    const frame: Record<string, unknown> = {
      userId: this.state.otherUserId,
      content: this.state.content,
      messageType: kind,
      chatConversationId: this.state.conversationId,
    };
    if (kind === MESSAGE_KIND.voice) frame.voiceLength = value;
    const sending = live.send(frame);
    this.state.content = '';
    if (await sending) {
      this.later(() => this.reload(), RELOAD_AFTER_SEND_MS);
      return;
    }
    const { confirm } = await ui.modal({
      title: '提示',
      content: '当前用户存在问题，请退出APP重试',
      showCancel: true,
    });
    if (confirm) goBackLater(this.ctx, this, BACK_AFTER_REFUSAL_MS);
  }

  /**
   * The server did not take a frame of this conversation: its word shows as the screen's own
   * refusals do, and a refused text goes back into the field unless something new is typed there.
   */
  private takeRefusal(refusal: FrameRefusal | undefined): void {
    const refused = refusal?.refused;
    if (!refused || textOf(refused.chatConversationId) !== this.state.conversationId) return;
    this.ctx.ui.toast(textOf(refusal.msg) || NOT_SENT_TEXT, { durationMs: REFUSAL_TOAST_MS });
    const content = textOf(refused.content);
    if (Number(refused.messageType) === MESSAGE_KIND.text && content !== '' && this.state.content === '')
      this.state.content = content;
  }

  /** "发送" or the field's confirm key. */
  sendText(): Promise<void> {
    return this.sendMessage(MESSAGE_KIND.text);
  }

  /** A tap on an emoji of the panel; the panel stays open. */
  sendEmoji(file: string): Promise<void> {
    // A file name that has no known emoji address is dropped silently, before the content field is
    // touched.
    if (!emojiUrl(file)) return Promise.resolve();
    return this.sendMessage(MESSAGE_KIND.emoji, file);
  }

  /** The picture button: one picture from the album, uploaded, then sent. */
  async sendPicture(): Promise<void> {
    const { platform, ui, api } = this.ctx;
    // a saved picture needs no camera: the chooser opens within the tap, as browsers demand
    const [file] = await platform.media.chooseImages({ count: 1, sourceType: ['album'] });
    if (!file) return;
    const loading = this.showLoading('上传中...');
    let reply: ResponseEnvelope<unknown>;
    try {
      reply = await api.upload('/alioss/upload', file);
    } finally {
      loading.hide();
    }
    const address = typeof reply.data === 'string' ? reply.data.trim() : '';
    if (!isOk(reply) || address === '') return ui.toast(textOf(reply.msg) || '图片上传失败');
    this.state.content = address;
    await this.sendMessage(MESSAGE_KIND.picture);
  }

  /**
   * Called by the recorder helper with a finished clip. A missing reply ends it quietly, other
   * errors are passed on, and the finally block hides the indicator in both cases.
   */
  private async sendClip(clip: RecordedClip): Promise<void> {
    const { ui, api } = this.ctx;
    const loading = this.showLoading('发送中...');
    let reply: ResponseEnvelope<{ url?: string; sec?: number | string }>;
    try {
      reply = await api.upload('/alioss/uploadMusic', clip.file);
    } catch (error) {
      if (error instanceof NoReplyError) return;
      throw error;
    } finally {
      loading.hide();
    }
    const url = textOf(reply.data?.url);
    if (!isOk(reply) || url === '') return ui.toast(textOf(reply.msg) || '语音上传失败');
    const sec = Number(reply.data?.sec);
    // A positive sec from the server wins; otherwise the clip's own length counts. Without sec,
    // 2600 ms gives 3, and 300 ms rounds to 0 and is raised to 1, so the length is never below one
    // second.
    const seconds = Math.max(1, Math.round(Number.isFinite(sec) && sec > 0 ? sec : clip.durationMs / 1000));
    this.state.content = url;
    await this.sendMessage(MESSAGE_KIND.voice, seconds);
  }

  /** A tap on a voice bubble. */
  toggleClip(message: VoiceMessage): void {
    this.player.toggle(message.key, message.clipUrl);
  }

  isPlaying(message: ChatMessage): boolean {
    // Compares keys rather than positions, so the indicator stays with its message when a reload
    // shifts the rows.
    return this.state.playingKey !== '' && this.state.playingKey === message.key;
  }

  /** Long press on a text bubble. */
  async copy(message: TextMessage): Promise<void> {
    const { ui, platform } = this.ctx;
    const { confirm } = await ui.modal({
      title: '复制',
      content: '复制提示，确认复制吗？',
      showCancel: true,
      cancelText: '取消',
      confirmText: '确认',
    });
    if (!confirm) return;
    await platform.clipboard.setText(message.text);
    ui.toast('已复制');
  }

  /** A tap on a picture or an emoji: shown full screen. */
  preview(message: PictureMessage | EmojiMessage): void {
    if (!message.pictureUrl) return;
    this.ctx.platform.media.previewImages({ urls: [message.pictureUrl], current: 0 });
  }

  /** A tap on an order card opens the order, on a service card the service. */
  async openCard(message: OrderMessage | ServiceMessage): Promise<void> {
    if (message.kind === MESSAGE_KIND.order) {
      const id = message.order.orderId;
      if (id) await this.ctx.nav.navigateTo(routeUrl(routes.boughtOrderDetail, { id }));
    } else {
      const id = message.service.serviceId;
      if (id) await this.ctx.nav.navigateTo(routeUrl(routes.serviceOffer, { id }));
    }
  }

  /** The cart button and the other member's picture. */
  openProvider(): Promise<void> {
    return this.ctx.nav.navigateTo(
      routeUrl(routes.providerHome, { sfUserId: this.state.otherCertificationId }),
    );
  }

  openComplaint(): Promise<void> {
    return this.ctx.nav.navigateTo(
      routeUrl(routes.complaintForm, { byUserId: this.state.otherUserId, platform: 4, platformId: '' }),
    );
  }

  /** The phone button, by the customer-service mode. */
  contactService(): Promise<void> {
    return openCustomerServiceEntry(this.ctx);
  }

  /**
   * The new panel is shown before the other one starts its delayed close, so for a moment both are
   * open.
   */
  toggleEmojiPanel(): void {
    if (this.panels.isOpen('hideEmoji')) return this.panels.close('hideEmoji');
    this.panels.show('hideEmoji');
    this.panels.close('hideMore');
  }

  toggleMorePanel(): void {
    this.state.voiceMode = false;
    this.panels.close('hideEmoji');
    this.panels.toggle('hideMore');
  }

  toggleVoice(): void {
    this.panels.closeAll();
    this.state.voiceMode = !this.state.voiceMode;
  }

  /** A touch on the message list, or the text field taking focus. */
  touchList(): void {
    this.panels.closeAll();
  }

  focusInput(): void {
    this.panels.close('hideMore');
  }

  /** "常用语句": pick a phrase and send it. */
  async pickPhrase(): Promise<void> {
    const { ui } = this.ctx;
    this.panels.close('hideMore');
    const phrases = this.state.phrases;
    if (phrases.length === 0) return ui.toast('暂无常用语句，请先添加');
    const chosen = await ui.picker({ title: '常用词语', columns: [{ values: phrases.map((p) => p.label) }] });
    const phrase = chosen ? phrases[chosen[0]] : undefined;
    if (!phrase || !isTop(this.ctx, this)) return;
    this.state.content = phrase.label;
    await this.sendMessage(MESSAGE_KIND.text);
  }

  /** "添加语句". */
  addPhrase(): Promise<void> {
    this.panels.close('hideMore');
    // Coming back runs onShow, which reads the phrases again, so an added one appears without
    // further code.
    return this.ctx.nav.navigateTo(routes.phraseList);
  }

  /** A wait of this screen's own, ended when the reply comes or the screen goes. */
  private showLoading(title: string): LoadingHandle {
    const handle = this.ctx.ui.showLoading(title);
    this.waits.add(handle);
    // Hiding through this wrapper also removes the handle from waits, so unload only deals with
    // indicators still open.
    return {
      hide: () => {
        this.waits.delete(handle);
        handle.hide();
      },
    };
  }

  private later(fn: () => void, ms: number): void {
    // An upload may finish after the screen has gone; a timer added then would miss the cleanup in
    // onUnload and reload for a closed screen.
    if (this.unloaded) return;
    const clock = this.ctx.platform.clock;
    const timer = clock.setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  private listen(on: boolean): void {
    if (on === this.listening) return;
    const { events } = this.ctx.platform;
    this.listening = on;
    if (on) {
      events.on('add', this.onFrame);
      events.on(RECONNECTED_EVENT, this.onReconnected);
      events.on(FRAME_REFUSED_EVENT, this.onRefused);
    } else {
      events.off('add', this.onFrame);
      events.off(RECONNECTED_EVENT, this.onReconnected);
      events.off(FRAME_REFUSED_EVENT, this.onRefused);
    }
  }
}
