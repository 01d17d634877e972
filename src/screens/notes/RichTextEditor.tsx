import Image from '@tiptap/extension-image';
import { Placeholder } from '@tiptap/extensions';
import { type Editor, EditorContent, useEditor } from '@tiptap/react';
import StarterKit from '@tiptap/starter-kit';
import { useEffect, useImperativeHandle, type Ref } from 'react';
import { Icon, type IconName } from '../../app/kit';
import { BlockIndent } from './blockIndent';

// The note's rich-text control. Note HTML comes from outside (picked notes, imports), so it only
// ever enters through the schema's parser, which builds an inert document: nothing in it runs or
// loads. Pictures are kept only as data URIs of images, never fetched from anywhere.

/** Pictures only with a data URI of an image as their source: a remote address would tell a server the note was opened. */
const NotePicture = Image.extend({
  parseHTML() {
    return [{ tag: 'img[src^="data:image/"]' }];
  },
}).configure({ inline: true, allowBase64: true });

export const editorExtensions = [
  // No links (their text stays), and no empty paragraph added at the end, which would change a note on every save.
  StarterKit.configure({ link: false, trailingNode: false }),
  NotePicture,
  BlockIndent,
  Placeholder.configure({ placeholder: 'Type here ...' }),
];

/** The editor's HTML as the note format stores it: an empty note is an empty text. */
export const noteHtmlOf = (editor: Editor) => (editor.isEmpty ? '' : editor.getHTML());

export interface RichTextHandle {
  /** The note's HTML, read only when asked: serialising a note with many pictures on every key would make typing stutter. */
  html(): string;
  pictureCount(): number;
  insertPictures(sources: string[]): void;
}

export interface RichTextEditorProps {
  ref?: Ref<RichTextHandle>;
  content: string;
  editable: boolean;
  /** The scroll area's CSS height, which follows the keyboard. */
  scrollHeight: string;
  /** The editor holds `content`: saving before that would write an empty note over the real one. */
  onReady(): void;
  onChange(): void;
  onInsertPicture(): void;
  /** Picture files pasted or dropped: they take the road of picked ones, through compression and the limit. */
  onPictureFiles(files: File[]): void;
}

interface Tool {
  label: string;
  icon?: IconName;
  text?: string;
  run(editor: Editor): void;
}

const separator = 'separator';

const tools: (Tool | typeof separator)[] = [
  { label: 'Undo', icon: 'arrow-undo-outline', run: (e) => e.chain().focus().undo().run() },
  { label: 'Redo', icon: 'arrow-redo-outline', run: (e) => e.chain().focus().redo().run() },
  // Undo brings the text back.
  { label: 'Clear', text: 'X', run: (e) => e.chain().clearContent(true).blur().run() },
  { label: 'Hide keyboard', icon: 'chevron-down-outline', run: (e) => e.commands.blur() },
  separator,
  { label: 'Bulleted list', icon: 'list-outline', run: (e) => e.chain().focus().toggleBulletList().run() },
  { label: 'Numbered list', text: '1.', run: (e) => e.chain().focus().toggleOrderedList().run() },
  // In a list the item moves a level; elsewhere the paragraph.
  { label: 'Indent', text: '→', run: (e) => (e.isActive('listItem') ? e.chain().focus().sinkListItem('listItem').run() : e.chain().focus().indent().run()) },
  { label: 'Outdent', text: '←', run: (e) => (e.isActive('listItem') ? e.chain().focus().liftListItem('listItem').run() : e.chain().focus().outdent().run()) },
  separator,
  { label: 'Insert picture', icon: 'image-outline', run: () => {} },
  { label: 'Bold', text: 'B', run: (e) => e.chain().focus().toggleBold().run() },
  { label: 'Italic', text: 'I', run: (e) => e.chain().focus().toggleItalic().run() },
  { label: 'Underline', text: 'U', run: (e) => e.chain().focus().toggleUnderline().run() },
  { label: 'Strikethrough', text: 'S', run: (e) => e.chain().focus().toggleStrike().run() },
  { label: 'Remove formatting', text: 'Tx', run: (e) => e.chain().focus().unsetAllMarks().clearNodes().run() },
  separator,
  { label: 'Horizontal line', text: '—', run: (e) => e.chain().focus().setHorizontalRule().run() },
];

const toolStyle: Record<string, string> = {
  Bold: 'tw-tool-bold',
  Italic: 'tw-tool-italic',
  Underline: 'tw-tool-underline',
  Strikethrough: 'tw-tool-strike',
};

function Toolbar({ editor, onInsertPicture }: { editor: Editor; onInsertPicture(): void }) {
  return (
    <div className="tw-note-toolbar" role="toolbar" aria-label="Formatting">
      {tools.map((tool, index) =>
        tool === separator ? (
          <span key={index} className="tw-tool-separator" aria-hidden="true">
            |
          </span>
        ) : (
          <button
            key={tool.label}
            type="button"
            className={`tw-tool ${toolStyle[tool.label] ?? ''}`}
            // A glyph's button is named by hidden text: a name that differs from the text shown would mislead voice control.
            aria-label={tool.icon ? tool.label : undefined}
            // Keeps the selection (and the keyboard) where it was.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => (tool.label === 'Insert picture' ? onInsertPicture() : tool.run(editor))}
          >
            {tool.icon ? (
              <Icon name={tool.icon} size={22} />
            ) : (
              <>
                <span aria-hidden="true">{tool.text}</span>
                <span className="tw-hidden-label">{tool.label}</span>
              </>
            )}
          </button>
        ),
      )}
    </div>
  );
}

/** The picture files among pasted or dropped data, if any. */
const pictureFiles = (data: DataTransfer | null) => [...(data?.files ?? [])].filter((file) => file.type.startsWith('image/'));

// Pictures in pasted markup would skip compression and the limit: their text is kept, they are not.
const withoutPictures = (html: string) => html.replace(/<img\b[^>]*>/gi, '');

export function RichTextEditor({ ref, content, editable, scrollHeight, onReady, onChange, onInsertPicture, onPictureFiles }: RichTextEditorProps) {
  const takePictures = (data: DataTransfer | null) => {
    const files = pictureFiles(data);
    if (files.length > 0) onPictureFiles(files);
    return files.length > 0;
  };
  const editor = useEditor({
    extensions: editorExtensions,
    content,
    editable,
    immediatelyRender: true,
    editorProps: {
      attributes: { 'aria-label': 'Note text', class: 'tw-note-text' },
      transformPastedHTML: withoutPictures,
      handlePaste: (_, event) => takePictures(event.clipboardData),
      handleDrop: (_, event) => takePictures(event.dataTransfer),
    },
    onCreate: () => onReady(),
    onUpdate: () => onChange(),
  });

  useEffect(() => {
    // Turning editing on is no change of the note.
    editor.setEditable(editable, false);
  }, [editor, editable]);

  useImperativeHandle(
    ref,
    () => ({
      html: () => noteHtmlOf(editor),
      pictureCount: () => {
        let count = 0;
        editor.state.doc.descendants((node) => {
          if (node.type.name === NotePicture.name) count++;
        });
        return count;
      },
      insertPictures: (sources) => {
        const chain = editor.chain().focus();
        for (const src of sources) chain.setImage({ src });
        chain.run();
      },
    }),
    [editor],
  );

  return (
    <>
      <div className="tw-note-scroll" style={{ height: scrollHeight }}>
        <EditorContent editor={editor} />
      </div>
      {editable && <Toolbar editor={editor} onInsertPicture={onInsertPicture} />}
    </>
  );
}
