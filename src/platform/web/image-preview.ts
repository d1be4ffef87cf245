// Vant's image preview with its styles, loaded when the first preview opens.
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style/index'

export function showPreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition })
}
