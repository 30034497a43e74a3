/** One PDF the app created and registered in `local_file`. */
export class LocalFile {
  constructor(
    /** Row id in `local_file`; undefined until the row is inserted. */
    public id: number | undefined,
    /** File name with its extension, as on the device ("report(1).pdf"). */
    public title: string,
    /** When the file was written. */
    public creationDate: Date,
    /** Size text of the written file ("1.4 MB"), shown as it is. */
    public size: string,
    /** Full path URL of the file, as the file system reports it. */
    public path: string,
  ) {}
}
