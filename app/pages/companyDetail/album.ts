// What a company profile makes of the company's stored files: album photos and videos.
import type { PlayerVideo } from '@/components/videoPlayer/types'
import { DEFAULT_ALBUM, VIDEO_POSTER } from '@/utils/job'
import { fileTitles, type StoredFile } from '@/utils/shop'
import { fileUrl } from '@/utils/wire'
import { text } from '@/utils/text'

export interface AlbumPhoto {
  url: string
  caption: string
}

export interface CompanyVideo {
  video: PlayerVideo
  caption: string
}

/**
 * Photos and videos in file order, each video with the one fixed poster. A company without any file shows the default picture; one whose files hold no
 * album photo shows no album.
 */
export function companyAlbum(files: readonly StoredFile[]): { album: AlbumPhoto[]; videos: CompanyVideo[] } {
  if (files.length === 0) return { album: [{ url: DEFAULT_ALBUM, caption: '' }], videos: [] }
  const album: AlbumPhoto[] = []
  const videos: CompanyVideo[] = []
  files.forEach((f, i) => {
    if (f.matTitle === fileTitles.employerAlbum) album.push({ url: fileUrl(f.matPath), caption: text(f.matContent) })
    else if (f.matTitle === fileTitles.employerVideo)
      videos.push({ video: { id: text(f.matId) || `v${i}`, url: fileUrl(f.matPath), poster: fileUrl(VIDEO_POSTER) }, caption: text(f.matContent) })
  })
  return { album, videos }
}
