// A report as a PDF written page by page: the cover, then the photos one or two to a page, each
// with its caption under it, and the title and page number in every footer. A photo's bytes go to
// the file as soon as it is added; only the current page's small drawing text is kept.
import type { ReportFileWriter, ScaledJpeg } from '../../platform/report_device';
import { fitText } from './fit_text';
import {
  caption,
  cover,
  fitPhoto,
  footer,
  margin,
  page,
  photoArea,
  photoSlots,
  type PhotosPerPage,
} from './page_layout';
import { reportFonts, type PdfFont } from './pdf_fonts';
import { hexString, PdfWriter, unicodeString } from './pdf_writer';
import { reportTexts } from './report_texts';

export interface ReportSetup {
  title: string;
  perPage: PhotosPerPage;
  photoCount: number;
  author: string;
}

interface OpenPage {
  drawing: string[];
  images: string[];
  usedSlots: number;
}

const num = (value: number) => String(Math.round(value * 100) / 100);
const contentWidth = page.width - 2 * margin;

export class ReportDocument {
  private readonly writer: PdfWriter;
  private readonly fonts = reportFonts();
  private readonly catalogId: number;
  private readonly pagesId: number;
  private readonly fontIds: number[];
  private readonly pageIds: number[] = [];
  private readonly pageCount: number;
  private open: OpenPage | null = null;

  constructor(
    file: ReportFileWriter,
    private readonly setup: ReportSetup,
  ) {
    this.writer = new PdfWriter(file);
    this.catalogId = this.writer.reserve();
    this.pagesId = this.writer.reserve();
    this.fontIds = [this.writer.reserve(), this.writer.reserve()];
    this.pageCount = 1 + Math.ceil(setup.photoCount / setup.perPage);
  }

  async begin(coverLines: string[]): Promise<void> {
    await this.writer.begin();
    const { regular, bold } = this.fonts;
    for (const [n, font] of [regular, bold].entries()) {
      await this.writer.object(
        this.fontIds[n] ?? 0,
        `<< /Type /Font /Subtype /Type1 /BaseFont /${font.baseFont} /Encoding /WinAnsiEncoding >>`,
      );
    }
    const drawing = [
      text(bold, cover.titleSize, margin, cover.titleBaseline, this.setup.title, contentWidth),
    ];
    coverLines.forEach((line, n) =>
      drawing.push(
        text(regular, cover.lineSize, margin, cover.firstLine - n * cover.lineHeight, line, contentWidth),
      ),
    );
    this.open = { drawing, images: [], usedSlots: this.setup.perPage };
  }

  async addPhoto(captionLines: string[], photo: ScaledJpeg): Promise<void> {
    const { slot, current } = await this.nextSlot();
    const imageId = this.writer.reserve();
    await this.writer.stream(
      imageId,
      `/Type /XObject /Subtype /Image /Width ${photo.width} /Height ${photo.height} ` +
        '/ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode',
      photo.jpeg,
    );
    const name = `Im${imageId}`;
    current.images.push(`/${name} ${imageId} 0 R`);
    const placed = fitPhoto(photoArea(slot), photo.width, photo.height);
    current.drawing.push(
      `q ${num(placed.width)} 0 0 ${num(placed.height)} ${num(placed.x)} ${num(placed.y)} cm /${name} Do Q`,
    );
    this.drawCaption(current, captionLines, slot.x, placed.y);
  }

  /** A photo that could not be had keeps its place, saying so. */
  async addMissing(name: string): Promise<void> {
    const { slot, current } = await this.nextSlot();
    const top = slot.y + slot.height;
    current.drawing.push(
      text(this.fonts.bold, caption.size, slot.x, top - caption.size, reportTexts.missing(name), slot.width),
    );
  }

  async finish(): Promise<void> {
    await this.closePage();
    const kids = this.pageIds.map((id) => `${id} 0 R`).join(' ');
    await this.writer.object(
      this.pagesId,
      `<< /Type /Pages /Kids [${kids}] /Count ${this.pageIds.length} >>`,
    );
    await this.writer.object(this.catalogId, `<< /Type /Catalog /Pages ${this.pagesId} 0 R >>`);
    const infoId = this.writer.reserve();
    await this.writer.object(
      infoId,
      `<< /Title ${unicodeString(this.setup.title)} /Author ${unicodeString(this.setup.author)} /Producer (Velastro) >>`,
    );
    await this.writer.end(this.catalogId, infoId);
  }

  private drawCaption(current: OpenPage, lines: string[], x: number, photoBottom: number): void {
    lines.slice(0, caption.lines).forEach((line, n) => {
      const font = n === 0 ? this.fonts.bold : this.fonts.regular;
      const baseline = photoBottom - caption.gap - caption.size - n * caption.lineHeight;
      current.drawing.push(text(font, caption.size, x, baseline, line, contentWidth));
    });
  }

  private async nextSlot() {
    if (this.open === null) throw new Error('The report was not begun');
    if (this.open.usedSlots >= this.setup.perPage) {
      await this.closePage();
      this.open = { drawing: [], images: [], usedSlots: 0 };
    }
    const current = this.open as OpenPage;
    const slot = photoSlots(this.setup.perPage)[current.usedSlots];
    if (!slot) throw new Error('A page has no free place for the photo');
    current.usedSlots += 1;
    return { slot, current };
  }

  private async closePage(): Promise<void> {
    if (this.open === null) return;
    const current = this.open;
    this.open = null;
    const number = this.pageIds.length + 1;
    const { regular } = this.fonts;
    const pageNumber = reportTexts.page(number, this.pageCount);
    const numberWidth = regular.widthOf(pageNumber, footer.size);
    current.drawing.push(
      text(regular, footer.size, margin, footer.baseline, this.setup.title, contentWidth - numberWidth - 12),
      text(
        regular,
        footer.size,
        page.width - margin - numberWidth,
        footer.baseline,
        pageNumber,
        numberWidth + 1,
      ),
    );
    const contentId = this.writer.reserve();
    const content = new TextEncoder().encode(current.drawing.join('\n'));
    await this.writer.stream(contentId, '', content);
    const pageId = this.writer.reserve();
    this.pageIds.push(pageId);
    const { bold } = this.fonts;
    const fonts = [regular, bold].map((font, n) => `/${font.resource} ${this.fontIds[n] ?? 0} 0 R`).join(' ');
    await this.writer.object(
      pageId,
      `<< /Type /Page /Parent ${this.pagesId} 0 R /MediaBox [0 0 ${page.width} ${page.height}] ` +
        `/Resources << /Font << ${fonts} >> /XObject << ${current.images.join(' ')} >> >> /Contents ${contentId} 0 R >>`,
    );
  }
}

/** One line of text at a baseline, cut with an ellipsis where it would pass the width. */
function text(font: PdfFont, size: number, x: number, y: number, line: string, maxWidth: number): string {
  const fitted = fitText(font, line, size, maxWidth);
  return `BT /${font.resource} ${size} Tf ${num(x)} ${num(y)} Td ${hexString(font.encode(fitted))} Tj ET`;
}
