/** Common base of the stored records; it declares nothing on purpose. */
export abstract class BaseModel {}
