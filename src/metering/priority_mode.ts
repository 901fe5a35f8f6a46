/** Which setting the user holds; persisted by index. */
export enum PriorityMode {
  aperture = 0,
  shutter = 1,
}
