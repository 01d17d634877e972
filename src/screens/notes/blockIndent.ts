import { type CommandProps, Extension } from '@tiptap/core';

// Indents of paragraphs and headings outside lists, kept as a left margin in the note's HTML:
// that is how other editors write an indent, so every reader of the note shows it.

const indentStep = 40;
const maxIndent = 8 * indentStep;
const indentedTypes = ['paragraph', 'heading'];

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    blockIndent: {
      indent: () => ReturnType;
      outdent: () => ReturnType;
    };
  }
}

/** Moves every paragraph and heading of the selection one step; false when none moves. */
const shiftBy =
  (delta: number) =>
  ({ state, tr, dispatch }: CommandProps) => {
    let moved = false;
    state.doc.nodesBetween(state.selection.from, state.selection.to, (node, pos) => {
      if (!indentedTypes.includes(node.type.name)) return true;
      const indent = Math.min(Math.max((node.attrs.indent as number) + delta, 0), maxIndent);
      if (indent !== node.attrs.indent) {
        moved = true;
        if (dispatch) tr.setNodeMarkup(pos, undefined, { ...node.attrs, indent });
      }
      return false;
    });
    return moved;
  };

export const BlockIndent = Extension.create({
  name: 'blockIndent',

  addGlobalAttributes() {
    return [
      {
        types: indentedTypes,
        attributes: {
          indent: {
            default: 0,
            parseHTML: (element) => {
              const margin = /^(\d+(?:\.\d+)?)px$/.exec(element.style.marginLeft);
              return margin ? Math.min(Math.round(Number(margin[1])), maxIndent) : 0;
            },
            renderHTML: (attributes) => (attributes.indent ? { style: `margin-left: ${attributes.indent}px` } : {}),
          },
        },
      },
    ];
  },

  addCommands() {
    return { indent: () => shiftBy(indentStep), outdent: () => shiftBy(-indentStep) };
  },
});
