// What the comment composer and the favourites page share about an uploaded picture: the text
// shown while the upload is reviewed.

export const TEXT_UPLOADING = '图片审核中...'
