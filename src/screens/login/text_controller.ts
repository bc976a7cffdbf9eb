/** The content holder of one text field; it outlives redraws and rotations. */
export class TextController {
  constructor(public text: string) {}
}
