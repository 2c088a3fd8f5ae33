import type { DataStream } from '../platform/streams';
import { requireObject } from './mobile-api-error';
import { newClientUuid } from './mobile-identity';
import { MobileSupportConversation } from './mobile-support';
import { multipartUploadBody, type MobileSupportUpload } from './mobile-support-upload';
import type { RequestCore } from './request-core';
import { supportUpdates, type SupportFeedOptions } from './support-feed';

const _uploadDeadlineMs = 240_000;

function _conversation(answer: unknown): MobileSupportConversation {
  return MobileSupportConversation.fromJson(requireObject(answer));
}

/** The support endpoints: conversation pages, messages, reports, one attachment, and the live feed. */
export class MobileSupportEndpoints {
  readonly #requests: RequestCore;
  readonly #feed: SupportFeedOptions;

  constructor(requests: RequestCore, feed: SupportFeedOptions = {}) {
    this.#requests = requests;
    this.#feed = feed;
  }

  /** The newest page, or the page after or before a message id. */
  async supportConversation(
    token: string,
    after: number | null = null,
    before: number | null = null,
  ): Promise<MobileSupportConversation> {
    const query = new URLSearchParams();
    if (after !== null) query.set('after', String(after));
    if (before !== null) query.set('before', String(before));
    const path = query.size > 0 ? `/api/mobile/support?${query}` : '/api/mobile/support';
    return _conversation(await this.#requests.request(this.#requests.endpoint(path), { token }));
  }

  async sendSupportMessage(
    token: string,
    clientId: string,
    text: string,
  ): Promise<MobileSupportConversation> {
    const answer = await this.#requests.request(this.#requests.endpoint('/api/mobile/support'), {
      method: 'POST',
      token,
      body: { text, clientId },
    });
    return _conversation(answer);
  }

  async sendSupportReport(
    token: string,
    clientId: string,
    report: unknown,
  ): Promise<MobileSupportConversation> {
    const answer = await this.#requests.request(this.#requests.endpoint('/api/mobile/support/report'), {
      method: 'POST',
      token,
      body: { report, clientId },
    });
    return _conversation(answer);
  }

  /** One file with an optional caption; size and type are checked before any request. */
  async sendSupportAttachment(
    token: string,
    clientId: string,
    upload: MobileSupportUpload,
    caption: string,
  ): Promise<MobileSupportConversation> {
    upload.check();
    const boundary = `lumiro-${newClientUuid()}`;
    const answer = await this.#requests.request(this.#requests.endpoint('/api/support/attachment'), {
      method: 'POST',
      token,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      rawBody: multipartUploadBody(boundary, clientId, caption, upload),
      requestDeadlineMs: _uploadDeadlineMs,
      // The upload may have reached the service; sending it twice would post it twice.
      allowRetryOnAlternateOrigin: false,
    });
    return _conversation(answer);
  }

  /** Support-reply pushes for this installation go to `pushToken`; the answer is not read. */
  async registerSupportPush(token: string, installationId: string, pushToken: string): Promise<void> {
    await this.#requests.request(this.#requests.endpoint('/api/mobile/support/push'), {
      method: 'PUT',
      token,
      body: { installationId, token: pushToken },
    });
  }

  async unregisterSupportPush(token: string, installationId: string): Promise<void> {
    await this.#requests.request(this.#requests.endpoint('/api/mobile/support/push'), {
      method: 'DELETE',
      token,
      body: { installationId },
    });
  }

  /** The live feed for a session (see `supportUpdates`). */
  supportUpdates(token: string): DataStream<MobileSupportConversation> {
    return supportUpdates(this.#requests, token, this.#feed);
  }
}
