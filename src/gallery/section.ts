/** One block of the gallery page: a title and the widgets it mounts into its body. */
export interface GallerySection {
  readonly id: string;
  readonly title: string;
  mount(body: HTMLElement): void;
}
