// jsPDF decodes PNG images with fast-png (and its pako), and the PDF report draws no image: the PDF worker is
// built with this in its place.
export function decode(): never {
  throw new Error("PNG images are not part of Tallywick's PDF report");
}
