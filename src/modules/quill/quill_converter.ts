// The note-body converter lives in utils/, where the shared note card can reach it too; the
// editor's files keep importing it from here.
export * from '@/utils/quill_converter'
