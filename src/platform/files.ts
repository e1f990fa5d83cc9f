// Files the learner picked, reachable by the object address handed out for them, so that an
// upload can send the file behind an address shown in an <img>.

interface ChosenFile {
  blob: Blob
  name: string
}

const chosen = new Map<string, ChosenFile>()

export function keepChosenFile(blob: Blob, name: string): string {
  const address = URL.createObjectURL(blob)
  chosen.set(address, { blob, name })
  return address
}

export function chosenFile(address: string): ChosenFile | undefined {
  return chosen.get(address)
}
