export class FieldValidator {}
