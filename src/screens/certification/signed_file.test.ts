import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../utils/json';
import { loadSignedFile, type SignedFileDeps } from './signed_file';

function deps(answer: () => Promise<JsonMap>, over: Partial<SignedFileDeps> = {}) {
  const toasts: string[] = [];
  const d: SignedFileDeps = {
    readLoginName: () => '13800000001',
    getBidAgreement: answer,
    getLocalUri: (url) => Promise.resolve(`/cache/${url.length}`),
    isUsableLocalFile: (p) => p.startsWith('/cache/'),
    shown: () => true,
    toast: (t) => toasts.push(t),
    ...over,
  };
  return { d, toasts };
}

const files = (...entries: JsonMap[]) => () => Promise.resolve({ code: 200, success: true, data: entries } as JsonMap);

describe('the signed file of the completion page', () => {
  it('shows the first of several files, and names one without a name "签约文件.pdf"', async () => {
    const { d } = deps(files({ fileUrl: 'https://a/1.pdf', fileName: '' }, { fileUrl: 'https://a/2.pdf', fileName: '二.pdf' }));
    expect(await loadSignedFile(d)).toEqual({ label: '签约文件', fileName: '签约文件.pdf', url: 'https://a/1.pdf', localPath: '/cache/15' });
  });

  it.each<[string, () => Promise<JsonMap>, Partial<SignedFileDeps>, string[]]>([
    ['no login name', files(), { readLoginName: () => '' }, ['未获取到登录信息']],
    ['a request that throws', () => Promise.reject(new Error('offline')), {}, ['获取签约文件失败']],
    ['an empty list with its message', () => Promise.resolve({ code: 200, success: true, messages: '暂无签约文件', data: [] }), {}, ['暂无签约文件']],
    ['an empty list without a message', () => Promise.resolve({ code: 200, success: true, data: [] }), {}, ['获取签约文件失败']],
    ['a page closed before the answer', files({ fileUrl: 'https://a/1.pdf' }), { shown: () => false }, []],
  ])('%s: no file, and the right toast', async (_name, answer, over, toasts) => {
    const r = deps(answer, over);
    expect(await loadSignedFile(r.d)).toBeNull();
    expect(r.toasts).toEqual(toasts);
  });

  it('a copy that could not be made leaves only the remote file, without a message', async () => {
    const { d, toasts } = deps(files({ fileUrl: 'https://a/1.pdf', fileName: 'x.pdf' }), { getLocalUri: () => Promise.reject(new Error('disk')) });
    expect((await loadSignedFile(d))?.localPath).toBe('');
    expect(toasts).toEqual([]);
  });
});
