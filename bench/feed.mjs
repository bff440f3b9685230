// The community feed: 20 posts with pictures against the bare server's list of 20 rows, each as
// many bytes as a post of the answer; plain and compressed. Alternating rounds, medians. Goal: 0.8.
import { Buffer } from 'node:buffer';
import { printAgainstBare } from './support.mjs';
import { startBare, startVelmira, textOfBytes } from './seed.mjs';

const POSTS = 20;

const velmira = await startVelmira({ posts: POSTS, users: 20, label: 'feed' });
const auth = { authorization: `Bearer ${velmira.token}` };
const feedUrl = `${velmira.url}/api/community/posts?limit=${POSTS}`;
const answer = await fetch(feedUrl, { headers: auth }).then((res) => res.json());
const postBytes = answer.data.posts.map((post) => Buffer.byteLength(JSON.stringify(post)) + 1);
const bare = await startBare(postBytes.map((bytes, i) => textOfBytes(bytes, i)));

try {
  console.log(`${POSTS} posts`);
  await printAgainstBare(`${bare.url}/api/notes`, [
    ['GET /community/posts', feedUrl, auth],
    ['GET /community/posts (compressed)', feedUrl, { ...auth, 'accept-encoding': 'br, gzip' }],
  ]);
} finally {
  await velmira.stop();
  await bare.stop();
}
