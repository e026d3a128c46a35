// piexifjs ships no types; only what the browser tests use is declared.
declare module 'piexifjs' {
  type Ifd = Record<number, unknown>;
  const piexif: {
    dump(exif: { '0th'?: Ifd; Exif?: Ifd; GPS?: Ifd }): string;
    insert(exif: string, jpegBinary: string): string;
    ImageIFD: Record<string, number>;
    ExifIFD: Record<string, number>;
    GPSIFD: Record<string, number>;
  };
  export default piexif;
}
