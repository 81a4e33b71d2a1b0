// Saving a picture to the phone's gallery; in a browser it is a download of the file. A device
// build writes the bytes with the Filesystem plugin and hands the file to Android's MediaStore
// (a small Capacitor plugin of ours), which is what puts it in the gallery.

/** Hands the bytes to the gallery under `fileName`; answers null when nothing was saved. */
export async function saveToGallery(bytes: Uint8Array, fileName: string, mime: string): Promise<string | null> {
  if (typeof document === 'undefined') return null
  const blob = new Blob([bytes as BlobPart], { type: mime })
  const url = URL.createObjectURL(blob)
  try {
    const a = document.createElement('a')
    a.href = url
    a.download = fileName
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
    return fileName
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 10_000)
  }
}
