/**
 * The gateway reply the offline demonstration mode signs in with. Every
 * personal value is made up.
 */
export const DEMO_PROFILE_REPLY = `<?xml version="1.0" encoding="UTF-8"?>
<prof:ProfileManagementResponse xmlns:prof="http://gateway.example.test/qntkvo/ProfileManagementResponseV1.00.xsd" xmlns:qnt="http://gateway.example.test/qntkvo/QNTKVOCommonTypesV1.00.xsd">
  <prof:Header timeStamp="2015-03-07T09:05:02+01:00" customerType="W" authTok="demo" transactionID="demo-0001"/>
  <prof:Response>
    <prof:ResponseSummary>
      <qnt:ResponseCode>KVOGW000</qnt:ResponseCode>
      <qnt:ResponseDescription>Success</qnt:ResponseDescription>
    </prof:ResponseSummary>
  </prof:Response>
  <prof:UserProfile UserName="demo.runner" UserRole="DEVICE_USER" UID="1001">
    <qnt:Name FirstName="Dana" LastName="Runner"/>
    <qnt:ContactInfo>
      <qnt:Email UserPrimaryEmail="dana.runner@example.test" UserPrimaryEmailValidated="TRUE"/>
      <qnt:Phone><qnt:PrimaryPhone PhoneNumber="5550100" Type="HOME"/></qnt:Phone>
      <qnt:Address>
        <qnt:City>Springfield</qnt:City>
        <qnt:State>OR</qnt:State>
        <qnt:Zip><qnt:ZipCode>97477</qnt:ZipCode></qnt:Zip>
        <qnt:Country>US</qnt:Country>
        <qnt:AddressLine1>1 Demo Lane</qnt:AddressLine1>
      </qnt:Address>
    </qnt:ContactInfo>
    <qnt:Hardware>
      <qnt:Device DeviceID="DEMO-DEVICE-0001" IMEI="490154203237518" ActivationCode="DEMO-ACT-01" DeviceActivated="false"/>
    </qnt:Hardware>
    <qnt:SIM iccid="8901000000000000001">
      <qnt:Applications><qnt:ServiceProviderAccount SubscriberStatus="A"/></qnt:Applications>
    </qnt:SIM>
  </prof:UserProfile>
</prof:ProfileManagementResponse>`;
