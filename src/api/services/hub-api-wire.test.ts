/**
 * What a member types into the Hub composer and the reply bar goes out as plain "content"; the
 * server stores it as HTML, and the client reads it back through `htmlToText`. These round trips
 * run against the stand-in over loopback, so the text must come back exactly as typed.
 */
import { api } from '#/api/client';
import { withLoopback } from '#/api/testing/loopback';

import { HubApi } from './hub-api';

const lb = withLoopback();

const typed = [
  '1 < 2 && 3 > 2',
  '<b>not bold</b> and <script>alert(1)</script>',
  'Fish &amp; chips, &lt;tag&gt; and &nbsp; as written',
  'Line one\nline <two>',
  'A & B <> C',
];

describe('typed text round trips', () => {
  it.each(typed)('a new post reads back %j', async (text) => {
    const made = await HubApi.create({ text: `  ${text}  ` });
    expect(lb.last().body).toEqual({ content: text });
    expect(made.text).toBe(text);
    expect((await HubApi.post(made.id)).text).toBe(text);
    const feed = await HubApi.posts('everyone', null);
    expect(feed.posts[0].text).toBe(text);
  });

  it.each(typed)('a reply reads back %j', async (text) => {
    const made = await HubApi.reply('post_launch', text);
    expect(made.text).toBe(text);
    const replies = await HubApi.replies('post_launch');
    expect(replies[replies.length - 1].text).toBe(text);
  });

  it.each(typed)('a quote reads back %j', async (text) => {
    const made = await HubApi.repost('post_launch', text);
    expect(made.text).toBe(text);
    expect(made.repostOf?.id).toBe('post_launch');
    expect(made.isPlainRepost).toBe(false);
  });
});

describe('posts the composer makes', () => {
  it('keeps the media keys, the poll with its close time and the event', async () => {
    const closes = new Date('2030-03-15T09:30:00.000Z');
    const made = await HubApi.create({
      text: 'Lunch plans',
      media: [{ key: 'hub/uploads/a.png', filename: 'a.png', type: 'image/png' }],
      pollOptions: ['Tea', 'Coffee'],
      pollClosesAt: closes,
      event: { title: 'Lunch', starts_at: '2030-03-16T12:00:00.000Z', location: 'Canteen' },
    });
    expect(lb.last().body).toEqual({
      content: 'Lunch plans',
      media: [{ key: 'hub/uploads/a.png', filename: 'a.png', type: 'image/png' }],
      poll: { options: ['Tea', 'Coffee'], closes_at: '2030-03-15T09:30:00.000Z' },
      event: { title: 'Lunch', starts_at: '2030-03-16T12:00:00.000Z', location: 'Canteen' },
    });
    expect(made.media.map((m) => m.type)).toEqual(['image/png']);
    expect(made.poll?.options.map((o) => o.label)).toEqual(['Tea', 'Coffee']);
    expect(made.poll?.closesAt?.toISOString()).toBe('2030-03-15T09:30:00.000Z');
    expect(made.event?.title).toBe('Lunch');
    expect(made.event?.location).toBe('Canteen');
    expect(made.event?.startsAt?.toISOString()).toBe('2030-03-16T12:00:00.000Z');
    const feed = await HubApi.posts('everyone', null);
    expect(feed.posts[0].id).toBe(made.id);
  });

  it('shows an uploaded photo from the storage it went to', async () => {
    const bytes = Buffer.from('not really a png');
    const presigned = await api.post('/presignations', {
      app: 'hub',
      filename: 'beach.png',
      content_type: 'image/png',
      size_bytes: bytes.length,
    });
    const data = presigned.data as { upload_url: string; storage_key: string };
    const put = await fetch(data.upload_url, {
      method: 'PUT',
      headers: { 'content-type': 'image/png' },
      body: bytes,
    });
    expect(put.status).toBe(200);
    const made = await HubApi.create({
      media: [{ key: data.storage_key, filename: 'beach.png', type: 'image/png' }],
    });
    const served = await fetch(made.media[0].url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  it('posts to a circle', async () => {
    const made = await HubApi.create({ circleId: 'circle_books', text: 'Next read?' });
    expect(made.circle?.id).toBe('circle_books');
    const feed = await HubApi.posts('circle', 'circle_books');
    expect(feed.posts[0].id).toBe(made.id);
  });

  it('makes a plain repost of a quote without words', async () => {
    const made = await HubApi.repost('post_launch', '   ');
    expect(lb.last().body).toEqual({});
    expect(made.isPlainRepost).toBe(true);
  });
});

describe('the thread', () => {
  it('follows and unfollows an author, and counts a new reply', async () => {
    const post = await HubApi.post('post_launch');
    const before = post.replyCount;
    await HubApi.reply(post.id, 'Nice');
    expect((await HubApi.post(post.id)).replyCount).toBe(before + 1);
    const author = post.author.kav;
    await HubApi.follow(author, true);
    expect((await HubApi.following()).has(author)).toBe(true);
    await HubApi.follow(author, false);
    expect((await HubApi.following()).has(author)).toBe(false);
  });
});
