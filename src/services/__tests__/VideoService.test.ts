/*
 * Checks how VideoService turns a video card into something playable. A card is first classified
 * as a stored video or a YouTube link. For a stored video, the link leads to an XML manifest, the
 * manifest names a file, and the playable link is built beside the manifest with the same query.
 * For YouTube, the video id is cut out of the link. The pure steps are tested on plain strings,
 * while resolveAzureLink, which joins the manifest steps, runs against a stubbed global fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { card, feedCard } from '@/test/fixtures'
import { VideoService, fileLinkBeside, manifestFileName, youtubeId } from '../VideoService'

const FOLDER = 'https://tavimo.blob.core.windows.net/asset-1f2e'
/**
 * Carries percent escapes, so a signature that was decoded or encoded again on its way into the
 * new link would no longer equal the expected text.
 */
const SAS = '?sv=2024-05-04&sr=c&sig=abc%2Bdef%3D&se=2030-01-01'

/** Trimmed copies of the three manifest forms the storage writes. */
const MANIFEST = {
  AssetFile:
    '<?xml version="1.0" encoding="utf-8"?><AssetFiles xmlns="http://schemas.microsoft.com/windowsazure/mediaservices/2014/07/mediaencoder/inputmetadata"><AssetFile Name="aula_320x180.mp4" Size="27110"/><AssetFile Name="second.mp4"/></AssetFiles>',
  video: '<smil xmlns="http://www.w3.org/2001/SMIL20/Language"><body><switch><video src="aula_H264.mp4" systemBitrate="96000"/></switch></body></smil>',
  Source: '<Manifest><Sources><Source Name="aula_source.mp4"/></Sources></Manifest>',
}

describe('classifying a video card', () => {
  // The record's shape is settled before its links are read. In the list shape a non-empty
  // link_streaming_encoded wins and link is the fallback. In the feed shape opt1 alone decides:
  // with opt1 '' and a link in opt2, isAzure is false and resolveUrl gives '', so the caller has
  // to take the YouTube link from opt2 itself.
  it.each([
    ['list shape, stored video only', card({ tipoCardSelected: 5, link_streaming_encoded: `${FOLDER}/m.ism${SAS}`, link: '' }), true, `${FOLDER}/m.ism${SAS}`],
    ['list shape, both links: the stored video', card({ tipoCardSelected: 5, link_streaming_encoded: `${FOLDER}/m.ism`, link: 'https://youtu.be/x' }), true, `${FOLDER}/m.ism`],
    ['list shape, empty stored link and a YouTube link', card({ tipoCardSelected: 5, link_streaming_encoded: '', link: 'https://youtu.be/x' }), false, 'https://youtu.be/x'],
    ['feed shape, opt1 set', feedCard({ tipoCardSelected: 5, opt1: `${FOLDER}/m.ism`, opt2: 'https://youtu.be/x' }), true, `${FOLDER}/m.ism`],
    ['feed shape, opt1 empty: YouTube, and opt1 is the link whatever it holds', feedCard({ tipoCardSelected: 5, opt1: '', opt2: 'https://youtu.be/x' }), false, ''],
    ['feed shape by an empty opt2 alone', { id_card: 1, tipoCardSelected: 5, opt2: '', link_streaming_encoded: 'x' }, false, ''],
  ])('%s', (_name, record, azure, url) => {
    expect(VideoService.isAzure(record)).toBe(azure)
    expect(VideoService.resolveUrl(record)).toBe(url)
  })
})

describe('the file a manifest names', () => {
  // Precedence is Source, then video, then AssetFile, whatever their order in the document: the
  // row with all three puts video first and still yields s.mp4. Names that would lead outside the
  // manifest's folder count as no name, since the result is joined to that folder.
  it.each([
    ['AssetFile alone: its first Name', MANIFEST.AssetFile, 'aula_320x180.mp4'],
    ['video alone: its src', MANIFEST.video, 'aula_H264.mp4'],
    ['Source alone', MANIFEST.Source, 'aula_source.mp4'],
    ['AssetFile and Source: Source', '<r><AssetFile Name="a.mp4"/><Source Name="s.mp4"/></r>', 's.mp4'],
    ['AssetFile and video: video', '<r><AssetFile Name="a.mp4"/><video src="v.mp4"/></r>', 'v.mp4'],
    ['all three: Source', '<r><video src="v.mp4"/><AssetFile Name="a.mp4"/><Source Name="s.mp4"/></r>', 's.mp4'],
    ['names compared by case: assetfile is no AssetFile', '<r><assetfile Name="a.mp4"/><VIDEO src="v.mp4"/></r>', undefined],
    ['an element without its attribute', '<r><Source/><AssetFile Name=""/></r>', undefined],
    ['no element of the three', '<AssetFiles><Other Name="x.mp4"/></AssetFiles>', undefined],
    ['not XML', 'Blob not found: the specified resource does not exist', undefined],
    ['broken XML', '<AssetFiles><AssetFile Name="a.mp4">', undefined],
    ['an empty answer', '', undefined],
    ['a name leaving the folder', '<r><Source Name="../other/x.mp4"/></r>', undefined],
    ['a name on another host', '<r><Source Name="https://evil.example/x.mp4"/></r>', undefined],
  ])('%s', (_name, xml, expected) => {
    expect(manifestFileName(xml)).toBe(expected)
  })

  // The link is cut at its first "?", the last path segment is swapped for the file name, and the
  // rest is put back unchanged. So m.xml?a=1?b=2 becomes aula.mp4?a=1?b=2 in the same folder.
  it.each([
    ['with a signature', `${FOLDER}/manifest.xml${SAS}`, `${FOLDER}/aula.mp4${SAS}`],
    ['without one', `${FOLDER}/manifest.xml`, `${FOLDER}/aula.mp4`],
    ['a "?" inside the signature splits at the first', `${FOLDER}/m.xml?a=1?b=2`, `${FOLDER}/aula.mp4?a=1?b=2`],
  ])('the file beside the manifest, %s', (_name, link, expected) => {
    expect(fileLinkBeside(link, 'aula.mp4')).toBe(expected)
  })
})

describe('resolveAzureLink', () => {
  // Puts the real fetch back after each test, even one that failed.
  afterEach(() => vi.unstubAllGlobals())

  // Installs a fetch that runs the given function on each call and returns the mock, so a test can
  // inspect the calls. Taking a function rather than a Response matters because a response body
  // can be read only once.
  function answering(answer: () => Promise<Response>) {
    const fetch = vi.fn(answer)
    vi.stubGlobal('fetch', fetch)
    return fetch
  }

  it('asks the whole link for XML and answers the file in the same folder with the same signature', async () => {
    const fetch = answering(async () => new Response(MANIFEST.Source, { status: 200 }))
    await expect(VideoService.resolveAzureLink(`${FOLDER}/manifest.xml${SAS}`)).resolves.toBe(`${FOLDER}/aula_source.mp4${SAS}`)
    expect(fetch).toHaveBeenCalledTimes(1)
    // The mock takes its type from a function without parameters, so its recorded arguments need a
    // cast to be read.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe(`${FOLDER}/manifest.xml${SAS}`)
    expect(init.method).toBe('GET')
    // Wrapping in Headers makes the check independent of the form the headers were passed in and
    // of the letter case of their names.
    expect(new Headers(init.headers).get('Content-Type')).toBe('application/xml')
    expect(init.body).toBeUndefined()
  })

  // Callers get undefined for a refusal, a network error and an unusable answer alike, so they
  // need one check and no catch, but cannot tell the causes apart.
  it.each([
    ['a refused request', async () => new Response('<Error/>', { status: 403 })],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer that is not XML', async () => new Response('not xml at all', { status: 200 })],
    ['XML naming no file', async () => new Response('<Manifest/>', { status: 200 })],
  ])('gives absent, never a failure, for %s', async (_name, answer) => {
    answering(answer)
    await expect(VideoService.resolveAzureLink(`${FOLDER}/manifest.xml${SAS}`)).resolves.toBeUndefined()
  })

  it('sends nothing for an empty link', async () => {
    // The stub would answer with a good manifest, so an undefined result here cannot be blamed on
    // the answer.
    const fetch = answering(async () => new Response(MANIFEST.Source))
    await expect(VideoService.resolveAzureLink('')).resolves.toBeUndefined()
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe('the YouTube video id', () => {
  // The id starts after the last marker found and ends before the next "?", "&" or "#". For
  // watch?v=aqz-KE-bpKQ&t=42s the marker is "watch?", the "v" and "=" are skipped, and reading
  // stops at "&". A link without a known marker, such as the shorts form, gives an empty string
  // rather than undefined.
  it.each([
    ['https://www.youtube.com/watch?v=aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/watch?v=aqz-KE-bpKQ&t=42s', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/watch?v=aqz-KE-bpKQ#comments', 'aqz-KE-bpKQ'],
    ['https://youtu.be/eRsGyueVLvQ', 'eRsGyueVLvQ'],
    ['https://youtu.be/eRsGyueVLvQ?t=10', 'eRsGyueVLvQ'],
    ['https://www.youtube.com/embed/R6MlUcmOul8', 'R6MlUcmOul8'],
    ['https://www.youtube.com/embed/R6MlUcmOul8?autoplay=1', 'R6MlUcmOul8'],
    ['https://www.youtube.com/v/R6MlUcmOul8?version=3', 'R6MlUcmOul8'],
    ['https://www.youtube.com/user/Channel#p/u/1/R6MlUcmOul8', 'R6MlUcmOul8'],
    ['https://www.youtube.com/watch?=abc123', 'abc123'],
    // The last marker counts: a "v/" after the short host.
    ['https://youtu.be/v/abc123', 'abc123'],
    // Only "v" right after the marker is skipped; another first parameter is what the rule reads.
    ['https://www.youtube.com/watch?feature=share&v=abc123', 'feature=share'],
    ['https://www.youtube.com/shorts/abc123', ''],
    ['', ''],
  ])('%s → %s', (link, id) => {
    expect(youtubeId(link)).toBe(id)
  })
})
